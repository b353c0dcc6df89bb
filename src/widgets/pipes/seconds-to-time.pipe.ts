/*
 * Turns a count of seconds into clock text, through a plain function that the pipe only forwards
 * to.
 */
import { Pipe, type PipeTransform } from '@angular/core';

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** Whole seconds as hours:minutes:seconds, each at least two digits (100 hours gives 100:00:00). */
export function secondsToTime(value: number): string {
  // NaN becomes 0, fractions are cut and negatives are raised to 0: 59.9 gives 59 and -5 gives 0.
  const total = Math.max(0, Math.floor(Number(value) || 0));
  const hours = Math.floor(total / 3600);
  const rest = total % 3600;
  return `${two(hours)}:${two(Math.floor(rest / 60))}:${two(rest % 60)}`;
}

@Pipe({ name: 'secondsToTime' })
export class SecondsToTimePipe implements PipeTransform {
  transform(value: number): string {
    return secondsToTime(value);
  }
}

import { Pipe, type PipeTransform } from '@angular/core';

const pad = (n: number): string => String(n).padStart(2, '0');

function dayStart(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Calendar days between two dates, counted on the local calendar (daylight-saving safe). */
function daysBetween(from: Date, to: Date): number {
  return Math.round((dayStart(to) - dayStart(from)) / 86_400_000);
}

/** A short relative date for message and visit lists: today "HH:mm", then 昨天, 前天, or the full date. */
export function showDate(value: Date | string | number | null | undefined, now: Date = new Date()): string {
  if (value == null || value === '') return '';
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  switch (daysBetween(date, now)) {
    case 0:
      return time;
    case 1:
      return `昨天 ${time}`;
    case 2:
      return `前天 ${time}`;
    default:
      return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${time}`;
  }
}

@Pipe({ name: 'showDate' })
export class ShowDatePipe implements PipeTransform {
  // The locale is accepted for the templates' sake; every form uses plain digits.
  transform(value: Date | string | number | null | undefined, locale = 'zh-CN'): string {
    void locale;
    return showDate(value);
  }
}

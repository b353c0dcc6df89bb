import { Pipe, type PipeTransform } from '@angular/core';

/** A diamond figure with exactly two decimals and no thousands separator: 1270 is "1270.00". */
@Pipe({ name: 'twoDecimals' })
export class TwoDecimalsPipe implements PipeTransform {
  transform(value: number | string | null | undefined): string {
    const amount = Number(value ?? 0);
    return (Number.isFinite(amount) ? amount : 0).toFixed(2);
  }
}

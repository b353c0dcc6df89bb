/** "C", the local date and time to the millisecond, and a random tail, all unpadded. */
export function tradeNumber(at: Date, random: number): string {
  const parts = [
    at.getFullYear(),
    at.getMonth() + 1,
    at.getDate(),
    at.getHours(),
    at.getMinutes(),
    at.getSeconds(),
    at.getMilliseconds(),
    random,
  ];
  return 'C' + parts.join('');
}

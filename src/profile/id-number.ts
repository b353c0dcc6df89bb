/** Mainland resident ID numbers: the form check, the holder's age, birthday and zodiac sign. */

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isRealDate(year: number, month: number, day: number, leap: boolean): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const last = month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
  return day <= last;
}

const gregorianLeap = (year: number): boolean => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

const LONG_FORM = /^\d{6}(\d{4})(\d{2})(\d{2})\d{3}[\dXx]$/;
const SHORT_FORM = /^\d{6}(\d{2})(\d{2})(\d{2})\d{2}[\dXx]$/;

/** The form of an 18- or 15-character number with a real birth date; the check character is not computed. */
export function validateIdCard(idCard: string): boolean {
  const long = LONG_FORM.exec(idCard);
  if (long) {
    const [year, month, day] = long.slice(1).map(Number);
    return year >= 1900 && year <= 2099 && isRealDate(year, month, day, gregorianLeap(year));
  }
  const short = SHORT_FORM.exec(idCard);
  if (short) {
    const [yy, month, day] = short.slice(1).map(Number);
    return isRealDate(yy, month, day, yy % 4 === 0);
  }
  return false;
}

/** Whole years since the birth date in characters 7 to 14, by local time. */
export function getAgeFromIdCard(idCard: string, today = new Date()): number {
  const year = Number(idCard.slice(6, 10));
  const month = Number(idCard.slice(10, 12));
  const day = Number(idCard.slice(12, 14));
  const thisMonth = today.getMonth() + 1;
  const beforeBirthday = thisMonth < month || (thisMonth === month && today.getDate() < day);
  return today.getFullYear() - year - (beforeBirthday ? 1 : 0);
}

/** "MM月DD日" as the digits stand in the number. */
export function idCardToBirthday(idCard: string): string {
  const number = idCard.trim();
  const date = number.length === 15 ? `19${number.slice(6, 12)}` : number.slice(6, 14);
  return `${date.slice(4, 6)}月${date.slice(6, 8)}日`;
}

/** Last day (month, day) of each sign, in calendar order from 1 January. */
const SIGNS: readonly [number, number, string][] = [
  [1, 19, '摩羯座'],
  [2, 18, '水瓶座'],
  [3, 19, '双鱼座'],
  [4, 19, '白羊座'],
  [5, 20, '金牛座'],
  [6, 20, '双子座'],
  [7, 21, '巨蟹座'],
  [8, 22, '狮子座'],
  [9, 22, '处女座'],
  [10, 22, '天秤座'],
  [11, 22, '天蝎座'],
  [12, 21, '射手座'],
];

export function constellationFromIdCard(idCard: string): string {
  const date = idCard.slice(6, 14);
  if (!/^\d{8}$/.test(date)) return '摩羯座';
  const month = Number(date.slice(4, 6));
  const day = Number(date.slice(6, 8));
  const sign = SIGNS.find(([m, d]) => month < m || (month === m && day <= d));
  return sign ? sign[2] : '摩羯座';
}

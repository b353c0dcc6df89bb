/** Birthday of an ID number as "MM月DD日"; an empty number gives "月日". */
export function idCardToBirthday(idcard: string): string {
  const id = idcard.trim();
  const date = id.length === 15 ? `19${id.slice(6, 12)}` : id.slice(6, 14);
  return `${date.slice(4, 6)}月${date.slice(6, 8)}日`;
}

const signs: [number, string][] = [
  [119, '摩羯座'],
  [218, '水瓶座'],
  [319, '双鱼座'],
  [419, '白羊座'],
  [520, '金牛座'],
  [620, '双子座'],
  [721, '巨蟹座'],
  [822, '狮子座'],
  [922, '处女座'],
  [1022, '天秤座'],
  [1122, '天蝎座'],
  [1221, '射手座'],
];

/** Zodiac sign of the birth date in an ID number. */
export function constellationFromIdCard(idcard: string): string {
  const monthDay = Number(idcard.slice(10, 14)) || 0;
  return signs.find(([last]) => monthDay <= last)?.[1] ?? '摩羯座';
}

/*
 * Checks the ID number functions with tables of edge cases: form and date validity, age, birthday
 * text and zodiac sign.
 */
import { describe, expect, it } from 'vitest';
import { constellationFromIdCard, getAgeFromIdCard, idCardToBirthday, validateIdCard } from './id-number';

/**
 * 6 + 8 + 3 + 1 characters make the 18-character form. The last one is arbitrary, as
 * validateIdCard computes no check character.
 */
const long = (date: string, last = '1') => `110101${date}123${last}`;

describe('validateIdCard', () => {
  // 1900 divides by 100 but not by 400, so its 29 February fails, while 2000 passes. The
  // 15-character form tests only the two year digits: 00 and 96 count as leap, 97 does not.
  it.each([
    [long('19000229'), false],
    [long('20000229'), true],
    [long('19960229'), true],
    [long('20230230'), false],
    [long('19990431'), false],
    [long('19991231'), true],
    [long('19991301'), false],
    [long('18991231'), false],
    [long('19900101', 'x'), true],
    [long('19900101', 'X'), true],
    [long('19900101', 'Y'), false],
    [`${long('19900101')} `, false],
    ['11010119900101123', false],
    ['110101960229123', true],
    ['110101000229123', true],
    ['110101970229123', false],
    ['11010196033112x', true],
    ['', false],
  ])('%s → %s', (number, valid) => {
    expect(validateIdCard(number)).toBe(valid);
  });
});

describe('getAgeFromIdCard', () => {
  // Months count from 0, so 5 is June. Born 20080616: 2026 - 2008 = 18, less 1 because the 15th is
  // before the 16th.
  const today = new Date(2026, 5, 15);
  it.each([
    ['20080616', 17],
    ['20080615', 18],
    ['20080101', 18],
    ['19900701', 35],
  ])('born %s is %i on 15 June 2026', (date, age) => {
    expect(getAgeFromIdCard(long(date), today)).toBe(age);
  });
});

describe('idCardToBirthday', () => {
  it.each([
    ['110101960315123', '03月15日'],
    [long('20001201'), '12月01日'],
    [` ${long('19850305')} `, '03月05日'],
    ['', '月日'],
  ])('%s → %s', (number, birthday) => {
    expect(idCardToBirthday(number)).toBe(birthday);
  });
});

describe('constellationFromIdCard', () => {
  it.each([
    ['19900119', '摩羯座'],
    ['19900120', '水瓶座'],
    ['19901222', '摩羯座'],
    ['19901221', '射手座'],
    ['19900822', '狮子座'],
    ['19900823', '处女座'],
  ])('born %s → %s', (date, sign) => {
    expect(constellationFromIdCard(long(date))).toBe(sign);
  });

  it('an unreadable number gives 摩羯座', () => {
    // Characters 7 to 14 are missing here, so the digit test fails before any sign is looked up.
    expect(constellationFromIdCard('1101')).toBe('摩羯座');
  });
});

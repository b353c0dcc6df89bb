/*
 * Table tests for the registration form's check and the suggested nickname. Each refusal row
 * overrides fields of one valid form and expects the exact text, or null when the form may be
 * sent.
 */
import {
  EMPTY_REGISTER_INFO,
  NICKNAME_WORDS,
  type RegisterInfo,
  randomNickname,
  registrationRefusal,
} from './registration';

/**
 * Passes the check unchanged, so a refusal in a row can only come from that row's own change.
 */
const valid: RegisterInfo = {
  ...EMPTY_REGISTER_INFO,
  mobile: '13800000001',
  code: '123456',
  password: 'secret1',
  confirmPassword: 'secret1',
  nickname: '星辰7',
};

describe('registrationRefusal', () => {
  it.each<[string, Partial<RegisterInfo>, string | null]>([
    ['a valid form', {}, null],
    ['a second digit 2', { mobile: '12800000001' }, '请填写正确的手机号'],
    ['a blank before the number', { mobile: ' 13800000001' }, '请填写正确的手机号'],
    ['ten digits', { mobile: '1380000000' }, '请填写正确的手机号'],
    ['no code', { code: '' }, '请输入验证码'],
    ['a password of blanks', { password: '      ', confirmPassword: '      ' }, '请输入密码'],
    ['5 characters', { password: '12345', confirmPassword: '12345' }, '密码长度不得小于6位或大于20位'],
    ['21 characters', { password: 'a'.repeat(21), confirmPassword: 'a'.repeat(21) }, '密码长度不得小于6位或大于20位'],
    ['6 characters', { password: '123456', confirmPassword: '123456' }, null],
    ['20 characters', { password: 'a'.repeat(20), confirmPassword: 'a'.repeat(20) }, null],
    ['no confirmation', { confirmPassword: '  ' }, '请确认密码'],
    ['another confirmation', { confirmPassword: 'secret2' }, '两次输入密码不一致'],
    ['a trailing blank on one side only', { password: 'secret1 ' }, null],
    ['a nickname of blanks', { nickname: '   ' }, '请输入昵称'],
    ['the first failing check', { mobile: '', code: '', nickname: '' }, '请填写正确的手机号'],
  ])('%s', (_, change, refusal) => {
    expect(registrationRefusal({ ...valid, ...change })).toBe(refusal);
  });
});

describe('randomNickname', () => {
  // With 20 words, 0.999 gives floor(19.98) = 19, the last word, which guards the upper end of the
  // list; 0 ms must still add a digit.
  it.each([
    [0, 7, '星辰7'],
    [0.999, 999, '长颈鹿脖子999'],
    [0.5, 0, `${NICKNAME_WORDS[10]}0`],
  ])('draws %s at %s ms as %s', (random, ms, name) => {
    // Random source and date are both passed in, which makes the drawn name repeatable.
    expect(randomNickname(() => random, new Date(2024, 0, 1, 0, 0, 0, ms))).toBe(name);
  });
});

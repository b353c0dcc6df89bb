/** The registration form of the invitation page. */
export interface RegisterInfo {
  mobile: string;
  code: string;
  password: string;
  confirmPassword: string;
  invite: string;
  nickname: string;
}

export const EMPTY_REGISTER_INFO: RegisterInfo = {
  mobile: '',
  code: '',
  password: '',
  confirmPassword: '',
  invite: '',
  nickname: '',
};

/** Eleven digits: a 1, then 3 to 9, then nine more; nothing before or after. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export const NICKNAME_WORDS = [
  '星辰',
  '月夜夜影',
  '花儿阳光',
  '彩虹颜色',
  '云朵天空',
  '凤凰火焰',
  '龙呼吸',
  '鹰翅膀',
  '狼族群',
  '虎爪子',
  '狮咆哮',
  '熊拥抱',
  '狐狸尾巴',
  '鹿鹿角',
  '马奔跑',
  '兔跳跃',
  '松鼠坚果',
  '猴子香蕉',
  '熊猫竹子',
  '长颈鹿脖子',
] as const;

/** A random word followed by the current milliseconds, so two visitors rarely get the same name. */
export function randomNickname(random = Math.random, now = new Date()): string {
  return `${NICKNAME_WORDS[Math.floor(random() * NICKNAME_WORDS.length)]}${now.getMilliseconds()}`;
}

/** The first refusal of the form, in the order the visitor fixes them, or null when it may be sent. */
export function registrationRefusal(info: RegisterInfo): string | null {
  if (!MOBILE_PATTERN.test(info.mobile)) return '请填写正确的手机号';
  if (!info.code) return '请输入验证码';
  if (!info.password.trim()) return '请输入密码';
  if (info.password.length < 6 || info.password.length > 20) return '密码长度不得小于6位或大于20位';
  if (!info.confirmPassword.trim()) return '请确认密码';
  if (info.password.trim() !== info.confirmPassword.trim()) return '两次输入密码不一致';
  if (!info.nickname.trim()) return '请输入昵称';
  return null;
}

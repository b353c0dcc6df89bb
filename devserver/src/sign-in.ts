/*
 * Signs users in by password or by SMS code and returns a freshly minted session token. Issued
 * codes and recent failures live in two in-process maps under the same company-and-number key, so
 * a restart forgets both. A code login needs an earlier `sendCode`; it then passes the failure
 * guard, looks up the user and spends the code before the session is minted. Both kinds of login
 * add to one failure list, which a successful login clears. Refusals are thrown as `SignInError`.
 */
import { randomInt } from 'node:crypto';
import type pg from 'pg';
import type { ParseRest } from './parse-rest.js';
import { comparePassword } from './password-check.js';
import { mintSession } from './session.js';
import { settings } from './settings.js';

/**
 * Eleven digits in all: a 1, then 3 to 9, then nine more. Spaces or a country prefix do not match.
 */
export const mobilePattern = /^1[3-9]\d{9}$/;

/** A refused sign-in step: `code` is the reply code, the message is the text the user sees. */
export class SignInError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

interface SentCode {
  code: string;
  sentAt: number;
  expiresAt: number;
  wrongEntries: number;
  /** Used or voided; the entry stays so that the once-a-minute rule still counts it. */
  spent: boolean;
}

export interface SignIn {
  /** Issues a 6-digit code for the number; at most one a minute. */
  sendCode(company: string, mobile: string): string;
  /** The live code of a number (dev mode's SMS inbox). */
  latestCode(company: string, mobile: string): { code: string; expiresAt: number } | undefined;
  /** Moves the last code of a number 5 minutes into the past: expired, and a new one may be sent (dev mode). */
  expireCode(company: string, mobile: string): boolean;
  /** Accepts the code once; a wrong entry counts, and too many void it. */
  useCode(company: string, mobile: string, code: unknown): void;
  findUser(company: string, mobile: string): Promise<{ objectId: string; passwordHash: string | null } | undefined>;
  passwordLogin(company: string, mobile: string, password: unknown): Promise<string>;
  codeLogin(company: string, mobile: string, code: unknown): Promise<string>;
}

export function createSignIn(deps: {
  pool: pg.Pool;
  parse: ParseRest;
  log: (line: string) => void;
  devMode: boolean;
}): SignIn {
  const codes = new Map<string, SentCode>();
  const failures = new Map<string, number[]>();
  // The NUL between the parts keeps pairs such as "ab" + "1" and "a" + "b1" from sharing an entry.
  const key = (company: string, mobile: string): string => `${company}\u0000${mobile}`;

  // Drops failures older than the window and stores the shortened list. The returned array is the
  // one in the map, which `failLogin` relies on when it pushes to it.
  function recentFailures(id: string): number[] {
    const since = Date.now() - settings.login.windowMs;
    const kept = (failures.get(id) ?? []).filter((at) => at > since);
    failures.set(id, kept);
    return kept;
  }

  // With a limit of 5, five failures inside the window block the sixth try. A blocked try is not
  // recorded, so waiting is enough to reopen the login.
  function guardLogin(id: string): void {
    if (recentFailures(id).length >= settings.login.maxFailures) {
      throw new SignInError(429, '登录失败次数过多，请15分钟后再试');
    }
  }

  // The `never` return type tells the compiler that the code after a call is not reached, which is
  // how `passwordLogin` may use `user` without another check.
  function failLogin(id: string, text: string): never {
    recentFailures(id).push(Date.now());
    throw new SignInError(400, text);
  }

  const signIn: SignIn = {
    sendCode(company, mobile) {
      if (!mobilePattern.test(mobile)) throw new SignInError(400, '请填写正确手机号');
      const id = key(company, mobile);
      const now = Date.now();
      const last = codes.get(id);
      if (last && now - last.sentAt < settings.sms.resendMs)
        throw new SignInError(429, '验证码发送过于频繁，请稍后再试');
      // The upper bound is exclusive, so the range is 0 to 999999; 42 becomes "000042".
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // Replaces the earlier entry: the old code stops working and the count of wrong entries
      // starts again at zero.
      codes.set(id, { code, sentAt: now, expiresAt: now + settings.sms.validMs, wrongEntries: 0, spent: false });
      // Development has no SMS provider: the code goes to the log and the dev inbox only.
      if (deps.devMode) deps.log(`[sms] ${mobile}: ${code}`);
      return code;
    },

    latestCode(company, mobile) {
      const sent = codes.get(key(company, mobile));
      return sent && !sent.spent && sent.expiresAt > Date.now()
        ? { code: sent.code, expiresAt: sent.expiresAt }
        : undefined;
    },

    expireCode(company, mobile) {
      const sent = codes.get(key(company, mobile));
      if (!sent) return false;
      sent.sentAt -= settings.sms.validMs;
      // `useCode` treats an expiry equal to the current time as expired, so capping at now is
      // enough.
      sent.expiresAt = Math.min(sent.expiresAt - settings.sms.validMs, Date.now());
      return true;
    },

    useCode(company, mobile, code) {
      const id = key(company, mobile);
      const sent = codes.get(id);
      if (!sent || sent.spent) throw new SignInError(400, '请先获取验证码');
      if (sent.expiresAt <= Date.now()) throw new SignInError(400, '验证码已过期，请重新获取');
      // A number is compared by its text, so 42 does not match "000042"; a missing code counts as
      // a wrong entry.
      if (String(code ?? '') !== sent.code) {
        sent.wrongEntries += 1;
        // The fifth wrong entry still gets the wrong-code reply; later tries are told to request a
        // code first.
        sent.spent = sent.wrongEntries >= settings.sms.maxWrongEntries;
        throw new SignInError(400, '验证码错误');
      }
      sent.spent = true;
    },

    async findUser(company, mobile) {
      // If several accounts that are not deleted share the number, the oldest one is taken.
      const { rows } = await deps.pool.query<{ objectId: string; _hashed_password: string | null }>(
        `SELECT "objectId", "_hashed_password" FROM "_User"
          WHERE "company" = $1 AND "mobile" = $2 AND "isDeleted" IS NOT TRUE
          ORDER BY "createdAt" LIMIT 1`,
        [company, mobile],
      );
      const row = rows[0];
      return row && { objectId: row.objectId, passwordHash: row._hashed_password };
    },

    async passwordLogin(company, mobile, password) {
      if (!mobilePattern.test(mobile)) throw new SignInError(400, '请填写正确手机号');
      if (typeof password !== 'string' || !password) throw new SignInError(400, '请填写密码');
      const id = key(company, mobile);
      guardLogin(id);
      const user = await signIn.findUser(company, mobile);
      const matches = user?.passwordHash ? await comparePassword(password, user.passwordHash) : false;
      // An unknown number, an account without a password hash and a wrong password all count as
      // failures and get the same message.
      if (!user || !matches) failLogin(id, '手机号或密码错误');
      failures.delete(id);
      return mintSession(deps.parse, user.objectId, 'password');
    },

    async codeLogin(company, mobile, code) {
      if (!mobilePattern.test(mobile)) throw new SignInError(400, '请填写正确手机号');
      const id = key(company, mobile);
      guardLogin(id);
      const user = await signIn.findUser(company, mobile);
      // Checked before `useCode`, so a number without an account leaves its code unspent.
      if (!user) throw new SignInError(400, '用户手机号不存在，请先注册');
      try {
        signIn.useCode(company, mobile, code);
      } catch (error) {
        // Expired and missing codes count as login failures too, not just wrong ones. `failLogin`
        // throws, so the line below is reached only by other errors.
        if (error instanceof SignInError) failLogin(id, error.message);
        throw error;
      }
      failures.delete(id);
      return mintSession(deps.parse, user.objectId, 'sms');
    },
  };
  return signIn;
}

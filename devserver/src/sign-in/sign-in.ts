import { randomInt } from 'node:crypto';
import type pg from 'pg';
import type { ParseRest } from '../infrastructure/parse-rest.js';
import { comparePassword } from './password-check.js';
import { SharedLimit } from '../infrastructure/limits.js';
import { mintSession } from './session.js';
import { settings } from '../infrastructure/settings.js';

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

/** Asked for too often: per number, per client or per day. */
const tooOften = (): SignInError => new SignInError(429, '发送过于频繁，请稍后再试');

/**
 * The SMS codes, one row per number (a new code replaces the last), and its wrong entries. Kept in
 * PostgreSQL with the database's clock, so a code sent through one instance is used through another
 * and the once-a-minute rule holds across them. Run at every start.
 */
export async function ensureSmsTable(pool: pg.Pool): Promise<void> {
  await pool.query(`CREATE TABLE IF NOT EXISTS sms_code (
    company text NOT NULL,
    mobile text NOT NULL,
    code text NOT NULL,
    sent_at timestamptz NOT NULL,
    expires_at timestamptz NOT NULL,
    wrong_entries integer NOT NULL DEFAULT 0,
    spent boolean NOT NULL DEFAULT false,
    PRIMARY KEY (company, mobile)
  )`);
}

export interface SignIn {
  /** Issues a 6-digit code for the number: one a minute, a few a day, and a few an hour per client. */
  sendCode(company: string, mobile: string, client: string): Promise<string>;
  /** The live code of a number (dev mode's SMS inbox). */
  latestCode(company: string, mobile: string): Promise<{ code: string; expiresAt: Date } | undefined>;
  /** Moves the last code of a number 5 minutes into the past: expired, and a new one may be sent (dev mode). */
  expireCode(company: string, mobile: string): Promise<boolean>;
  /** Accepts the code once; a wrong entry counts, and too many void it. */
  useCode(company: string, mobile: string, code: unknown): Promise<void>;
  findUser(company: string, mobile: string): Promise<{ objectId: string; passwordHash: string | null } | undefined>;
  passwordLogin(company: string, mobile: string, password: unknown, client: string): Promise<string>;
  codeLogin(company: string, mobile: string, code: unknown, client: string): Promise<string>;
  /**
   * A step that proves the number's owner with a code or a password (sign-in, password reset), under
   * the number's lockout and the client's failures: a step that fails with a `SignInError` counts as
   * a failed attempt of both, a success forgets the number's earlier failures.
   */
  underLockout<T>(company: string, mobile: string, client: string, step: () => Promise<T>): Promise<T>;
  /** A code checked outside a sign-in (registration): its failure counts against the client only. */
  clientAttempt<T>(client: string, step: () => Promise<T>): Promise<T>;
}

export function createSignIn(deps: {
  pool: pg.Pool;
  parse: ParseRest;
  log: (line: string) => void;
  devMode: boolean;
}): SignIn {
  const { sms, login } = settings;
  const lockout = new SharedLimit(deps.pool, 'login-failures', login.maxFailures, login.windowMs);
  const perNumberDay = new SharedLimit(deps.pool, 'sms-number-day', sms.perNumberPerDay, 24 * 3600_000);
  const perClient = new SharedLimit(deps.pool, 'sms-client', sms.perClient, sms.clientWindowMs);
  const clientFailures = new SharedLimit(deps.pool, 'login-client', login.perClientFailures, login.windowMs);
  const tooManyTries = (): SignInError => new SignInError(429, '尝试次数过多，请稍后再试');
  const key = (company: string, mobile: string): string => `${company}:${mobile}`;

  /** Runs a step unless the client failed too often; a failure of the step counts against the client. */
  async function clientAttempt<T>(client: string, step: () => Promise<T>): Promise<T> {
    if (await clientFailures.spent(client)) throw tooManyTries();
    try {
      return await step();
    } catch (error) {
      if (error instanceof SignInError) await clientFailures.take(client);
      throw error;
    }
  }

  const signIn: SignIn = {
    async sendCode(company, mobile, client) {
      if (!mobilePattern.test(mobile)) throw new SignInError(400, '请填写正确手机号');
      // Every request counts against its client, also those refused below.
      if (!(await perClient.take(client))) throw tooOften();
      const id = key(company, mobile);
      if (await perNumberDay.spent(id)) throw tooOften();
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // One statement decides the once-a-minute rule, so two instances asked at once send one code.
      const { rowCount } = await deps.pool.query(
        `INSERT INTO sms_code (company, mobile, code, sent_at, expires_at)
         VALUES ($1, $2, $3, now(), now() + $4 * interval '1 millisecond')
         ON CONFLICT (company, mobile) DO UPDATE
            SET code = EXCLUDED.code, sent_at = EXCLUDED.sent_at, expires_at = EXCLUDED.expires_at,
                wrong_entries = 0, spent = false
          WHERE sms_code.sent_at <= now() - $5 * interval '1 millisecond'`,
        [company, mobile, code, sms.validMs, sms.resendMs],
      );
      if (!rowCount) throw tooOften();
      await perNumberDay.take(id);
      // Development has no SMS provider: the code goes to the log and the dev inbox only.
      if (deps.devMode) deps.log(`[sms] ${mobile}: ${code}`);
      return code;
    },

    async latestCode(company, mobile) {
      const { rows } = await deps.pool.query<{ code: string; expires_at: Date }>(
        `SELECT code, expires_at FROM sms_code
          WHERE company = $1 AND mobile = $2 AND NOT spent AND expires_at > now()`,
        [company, mobile],
      );
      return rows[0] && { code: rows[0].code, expiresAt: rows[0].expires_at };
    },

    async expireCode(company, mobile) {
      const { rowCount } = await deps.pool.query(
        `UPDATE sms_code
            SET sent_at = sent_at - $3 * interval '1 millisecond',
                expires_at = least(expires_at - $3 * interval '1 millisecond', now())
          WHERE company = $1 AND mobile = $2`,
        [company, mobile, sms.validMs],
      );
      return !!rowCount;
    },

    async useCode(company, mobile, code) {
      // The row is locked while it is checked and counted: parallel guesses are counted one by one.
      const { rows } = await deps.pool.query<{ matched: boolean }>(
        `UPDATE sms_code
            SET wrong_entries = wrong_entries + CASE WHEN code = $3 THEN 0 ELSE 1 END,
                spent = code = $3 OR wrong_entries + 1 >= $4
          WHERE company = $1 AND mobile = $2 AND NOT spent AND expires_at > now()
          RETURNING code = $3 AS matched`,
        [company, mobile, String(code ?? ''), sms.maxWrongEntries],
      );
      if (rows[0]?.matched) return;
      if (rows[0]) throw new SignInError(400, '验证码错误');
      const { rowCount: expired } = await deps.pool.query(
        'SELECT 1 FROM sms_code WHERE company = $1 AND mobile = $2 AND NOT spent',
        [company, mobile],
      );
      throw new SignInError(400, expired ? '验证码已过期，请重新获取' : '请先获取验证码');
    },

    clientAttempt,

    underLockout(company, mobile, client, step) {
      return clientAttempt(client, async () => {
        const id = key(company, mobile);
        // The attempt is counted before it runs, so that parallel attempts cannot pass the lock together.
        if (!(await lockout.take(id))) throw new SignInError(429, '登录失败次数过多，请15分钟后再试');
        let result: Awaited<ReturnType<typeof step>>;
        try {
          result = await step();
        } catch (error) {
          if (!(error instanceof SignInError)) await lockout.giveBack(id);
          throw error;
        }
        await lockout.clear(id);
        return result;
      });
    },

    async findUser(company, mobile) {
      const { rows } = await deps.pool.query<{ objectId: string; _hashed_password: string | null }>(
        `SELECT "objectId", "_hashed_password" FROM "_User"
          WHERE "company" = $1 AND "mobile" = $2 AND "isDeleted" IS NOT TRUE
          ORDER BY "createdAt" LIMIT 1`,
        [company, mobile],
      );
      const row = rows[0];
      return row && { objectId: row.objectId, passwordHash: row._hashed_password };
    },

    async passwordLogin(company, mobile, password, client) {
      if (!mobilePattern.test(mobile)) throw new SignInError(400, '请填写正确手机号');
      if (typeof password !== 'string' || !password) throw new SignInError(400, '请填写密码');
      const userId = await signIn.underLockout(company, mobile, client, async () => {
        const user = await signIn.findUser(company, mobile);
        const matches = user?.passwordHash ? await comparePassword(password, user.passwordHash) : false;
        if (!user || !matches) throw new SignInError(400, '手机号或密码错误');
        return user.objectId;
      });
      return mintSession(deps.parse, userId, 'password');
    },

    async codeLogin(company, mobile, code, client) {
      if (!mobilePattern.test(mobile)) throw new SignInError(400, '请填写正确手机号');
      // The code is checked first: before it, a registered and an unregistered number answer alike.
      await signIn.underLockout(company, mobile, client, () => signIn.useCode(company, mobile, code));
      const user = await signIn.findUser(company, mobile);
      if (!user) throw new SignInError(400, '用户手机号不存在，请先注册');
      return mintSession(deps.parse, user.objectId, 'sms');
    },
  };
  return signIn;
}

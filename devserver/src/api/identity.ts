import { certifiedElsewhere } from '../access/certification.js';
import { pointer } from '../infrastructure/parse-rest.js';
import { ok, refuse } from '../infrastructure/replies.js';
import { requireTenant } from '../sign-in/api.js';
import type { ApiModule } from '../context.js';
import { objectIdPattern } from '../access/records.js';

/** Province part of a mainland ID number → the province the check reports as the holder's city. */
const provinces: Record<string, string> = {
  '11': '北京市',
  '12': '天津市',
  '13': '河北省',
  '31': '上海市',
  '32': '江苏省',
  '33': '浙江省',
  '35': '福建省',
  '37': '山东省',
  '42': '湖北省',
  '43': '湖南省',
  '44': '广东省',
  '50': '重庆市',
  '51': '四川省',
};

/** An 18-character number with a real birth date between 1900 and 2099; the check character is not computed. */
function readMainland(cardNo: string): { sex: string; city: string } | null {
  const match = /^(\d{2})\d{4}(\d{4})(\d{2})(\d{2})\d{2}(\d)[\dXx]$/.exec(cardNo);
  if (!match) return null;
  const [, province, year, month, day, order] = match;
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  const real =
    date.getUTCFullYear() === Number(year) &&
    date.getUTCMonth() === Number(month) - 1 &&
    date.getUTCDate() === Number(day);
  if (!real || Number(year) < 1900 || Number(year) > 2099) return null;
  return { sex: Number(order) % 2 === 1 ? '男' : '女', city: provinces[province] ?? '' };
}

/**
 * The ID-card check. Deterministic stand-in: a well-formed mainland number with a non-blank name
 * of at most 20 characters belongs together, unless the number was checked before with another name or
 * another account is certified with it; a passed check is recorded for the session's user, that number
 * and that name, which is what lets the user's profile be certified as that person.
 */
export const identityApi: ApiModule = (router, ctx) => {
  router.post('/apig/idcard', async (req, res) => {
    const userId = await ctx.session.require(req, res);
    if (!userId) return;
    const company = await requireTenant(ctx.pool, req.body?.company);
    const cardNo = typeof req.body?.cardNo === 'string' ? req.body.cardNo : '';
    const realName = typeof req.body?.realName === 'string' ? req.body.realName.trim() : '';
    const holder = realName && realName.length <= 20 ? readMainland(cardNo) : null;
    const mismatch = (msg: string) => res.json({ code: 1, msg, data: { result: { isok: false } } });
    if (!holder) return mismatch('身份信息不匹配');
    // A number belongs to the one name it was first checked with, and certifies one account.
    const { rows: names } = await ctx.pool.query<{ name: string | null }>(
      'SELECT DISTINCT "name" FROM "IdcardCheck" WHERE upper("idcard") = upper($1) AND "isDeleted" IS NOT TRUE',
      [cardNo],
    );
    if (names.some((row) => row.name != null && row.name !== realName)) return mismatch('身份信息不匹配');
    if (await certifiedElsewhere(ctx.pool, userId, cardNo)) return mismatch('该身份证号已认证其他账号');
    const { rowCount } = await ctx.pool.query(
      'SELECT 1 FROM "IdcardCheck" WHERE "user" = $1 AND "idcard" = $2 AND "name" = $3 AND "isDeleted" IS NOT TRUE',
      [userId, cardNo, realName],
    );
    if (!rowCount) {
      await ctx.parse.create('IdcardCheck', {
        user: pointer('_User', userId),
        idcard: cardNo,
        name: realName,
        company: pointer('Company', company),
      });
    }
    res.json({ code: 1, msg: '认证通过', data: { result: { isok: true, IdCardInfor: holder } } });
  });

  if (ctx.devMode) {
    // Plays the back office's review of a host application, so tests can see its outcome.
    router.post('/dev/review/anchor', async (req, res) => {
      const { uid, isVerify } = req.body ?? {};
      if (typeof uid !== 'string' || !['200', '300'].includes(isVerify)) return refuse(res, 400, '审核参数无效');
      const { rowCount } = await ctx.pool.query(
        'UPDATE "InfoCollection" SET "isVerify" = $2 WHERE "user" = $1 AND "isDeleted" IS NOT TRUE',
        [uid, isVerify],
      );
      ok(res, { updated: rowCount });
    });
    // Plays the back office making a certified user a host of the first grade, so that tests can have
    // hosts of their own instead of leaning on the seeded ones' incomes and cards.
    router.post('/dev/host', async (req, res) => {
      const uid = req.body?.uid;
      if (typeof uid !== 'string' || !objectIdPattern.test(uid)) return refuse(res, 400, '用户不存在');
      const { rows } = await ctx.pool.query<{ objectId: string }>(
        `UPDATE "Profile" SET "identyType" = 'anchor', "state" = '三星', "laborCosts" = 20, "updatedAt" = now()
          WHERE "user" = $1 AND "isCross" = true AND "isDeleted" IS NOT TRUE RETURNING "objectId"`,
        [uid],
      );
      if (!rows[0]) return refuse(res, 400, '用户尚未实名认证');
      ok(res, { profile: rows[0].objectId });
    });
  }
};

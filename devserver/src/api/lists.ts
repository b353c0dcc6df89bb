/*
 * Serves two paged lists to signed-in users: host rooms and ordinary users. Each handler grows a
 * `where` list and a `values` list side by side, and `param` ties them together by storing a value
 * and returning its placeholder. Conditions therefore hold fixed text, while request values travel
 * as parameters. The query text is built last, once the filters are in, and its offset takes the
 * final placeholder. Raw mobile numbers are replaced through `maskMobile` before the reply goes
 * out.
 */
import { refuse, ok } from '../infrastructure/replies.js';
import { settings } from '../infrastructure/settings.js';
import type { ApiModule } from '../context.js';
import { objectIdPattern } from '../access/records.js';

/** Lists never show another user's full number: first 3 and last 4 digits around "****". */
export function maskMobile(mobile: string | null | undefined): string {
  if (!mobile) return '';
  // "13812345678" becomes "138****5678". Below 7 characters the two slices would overlap and
  // repeat digits, so nothing of the number is shown.
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}

/** A LIKE pattern in which the user's text matches literally. */
export function containsPattern(text: string): string {
  // The backslash is escaped along with the wildcards, in one pass, so added backslashes are not
  // escaped again: "50%_a" becomes "%50\%\_a%". The queries must name the same character in their
  // ESCAPE clause.
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

function skipOf(value: unknown): number {
  // Bad input falls back to the first page instead of an error: "40" gives 40, while "abc", -1,
  // 1.5 and 100001 give 0.
  const skip = Number(value ?? 0);
  return Number.isInteger(skip) && skip >= 0 && skip <= 100_000 ? skip : 0;
}

const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** Host grades kept in `Profile.state`; "海外" selects hosts certified with a foreign document. */
const grades = ['三星', '四星', '五星'];

/** Gifts received plus billed call time in the host's rooms: the order of "热门" and of every list but "新人". */
const popularity = `(COALESCE((SELECT SUM(g."gold") FROM "LoveRender" g WHERE g."toUser" = u."objectId" AND g."isDeleted" IS NOT TRUE), 0)
  + COALESCE((SELECT SUM(a."duration"::numeric / 60 * a."unit"::numeric) FROM "LiveActiveLog" a
               WHERE a."room" = r."objectId" AND a."isDeleted" IS NOT TRUE), 0))`;

export const listsApi: ApiModule = (router, ctx) => {
  router.post('/Velqo/roomlist', async (req, res) => {
    const userId = await ctx.session.require(req, res);
    if (!userId) return;
    const body = req.body ?? {};
    const where = [
      'r."company" = $1',
      'r."isDeleted" IS NOT TRUE',
      'p."isDeleted" IS NOT TRUE',
      'p."isCross" = true',
      `p."identyType" = 'anchor'`,
    ];
    const values: unknown[] = [filled(body.company) ? body.company : ctx.tenantId];
    // `push` returns the new length, which is exactly the 1-based number of the value just added:
    // with the company already stored, the first call yields "$2".
    const param = (value: unknown): string => `$${values.push(value)}`;

    if (body.follow === true) {
      where.push(`EXISTS (SELECT 1 FROM "ProfileRadar" f WHERE f."name" = '关注' AND f."isDeleted" IS NOT TRUE
                   AND f."fromUser" = ${param(userId)} AND f."toUser" = u."objectId")`);
    }
    // "海外" is tested by document type, not by grade. An unknown star adds no condition, yet being
    // non-empty it still selects the popularity order below.
    if (body.star === '海外') where.push(`p."cardtype" = 'regions'`);
    else if (grades.includes(body.star)) where.push(`p."state" = ${param(body.star)}`);
    if (filled(body.sex)) where.push(`COALESCE(p."sex", u."sex") = ${param(body.sex)}`);
    if (filled(body.city)) where.push(`COALESCE(NULLIF(u."city", ''), p."city") = ${param(body.city)}`);
    if (filled(body.title)) where.push(`r."title" ILIKE ${param(containsPattern(body.title))} ESCAPE '\\'`);
    // An empty array passes the check and matches no room; null is refused because it is not an
    // array.
    if (body.users !== undefined) {
      if (
        !Array.isArray(body.users) ||
        !body.users.every((id: unknown) => typeof id === 'string' && objectIdPattern.test(id))
      ) {
        return refuse(res, 400, 'users 须为用户 id 列表');
      }
      where.push(`u."objectId" = ANY(${param(body.users)}::text[])`);
    }
    const order =
      body.recommend !== true && body.follow !== true && !body.star && !filled(body.title) && body.users === undefined
        ? 'r."createdAt" DESC' // "新人": the newest rooms first
        : `${popularity} DESC`;

    // The room id breaks ties, so rooms with equal popularity keep a fixed order from page to
    // page.
    const { rows } = await ctx.pool.query(
      `SELECT u."objectId" AS uid, r."objectId" AS rid, r."cover", u."nickname", u."mobile", r."title",
              COALESCE(NULLIF(u."city", ''), p."city") AS city, p."birthdate", u."avatar",
              p."laborCosts", p."state", COALESCE(p."sex", u."sex") AS sex
         FROM "Room" r
         JOIN "Profile" p ON p."objectId" = r."profile"
         JOIN "_User" u ON u."objectId" = r."user"
        WHERE ${where.join(' AND ')}
        ORDER BY ${order}, r."objectId"
        LIMIT ${settings.pageSize} OFFSET ${param(skipOf(body.skip))}`,
      values,
    );
    ok(
      res,
      rows.map((row) => ({ ...row, mobile: maskMobile(row.mobile) })),
    );
  });

  router.post('/Velqo/users', async (req, res) => {
    const userId = await ctx.session.require(req, res);
    if (!userId) return;
    const body = req.body ?? {};
    // The conditions below name $1 and $2 directly, so these two values must stay first; `param`
    // continues at $3.
    const values: unknown[] = [filled(body.company) ? body.company : ctx.tenantId, userId];
    const param = (value: unknown): string => `$${values.push(value)}`;
    const where = [
      'u."company" = $1',
      'u."isDeleted" IS NOT TRUE',
      'u."objectId" <> $2',
      `NOT EXISTS (SELECT 1 FROM "Profile" h WHERE h."user" = u."objectId" AND h."identyType" = 'anchor' AND h."isDeleted" IS NOT TRUE)`,
    ];
    if (filled(body.sex)) where.push(`COALESCE(u."sex", p."sex") = ${param(body.sex)}`);
    if (filled(body.city)) where.push(`COALESCE(NULLIF(u."city", ''), p."city") = ${param(body.city)}`);
    if (filled(body.value)) {
      where.push(
        `(u."nickname" ILIKE ${param(containsPattern(body.value.trim()))} ESCAPE '\\' OR u."objectId" = ${param(body.value.trim())})`,
      );
    }
    // The lateral subquery picks at most one profile per user, certified before uncertified and
    // then the oldest, so several profiles never duplicate a user. The left join keeps users who
    // have none.
    const { rows } = await ctx.pool.query(
      `SELECT u."objectId" AS uid, u."avatar", u."nickname", u."mobile", p."remark", p."birthdate",
              COALESCE(NULLIF(u."city", ''), p."city") AS city, COALESCE(u."sex", p."sex") AS sex
         FROM "_User" u
         LEFT JOIN LATERAL (SELECT * FROM "Profile" q WHERE q."user" = u."objectId" AND q."isDeleted" IS NOT TRUE
                             ORDER BY q."isCross" DESC NULLS LAST, q."createdAt" LIMIT 1) p ON true
        WHERE ${where.join(' AND ')}
        ORDER BY u."createdAt" DESC, u."objectId"
        LIMIT ${settings.pageSize} OFFSET ${param(skipOf(body.skip))}`,
      values,
    );
    // `name` is the list's stand-in for a missing nickname: the masked number, never the certified real name.
    ok(
      res,
      rows.map(({ mobile, ...row }) => ({ ...row, name: maskMobile(mobile) })),
    );
  });
};

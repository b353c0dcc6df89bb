/**
 * SELECT statements of the social and content screens, as sent to the SQL gateway.
 * Every value enters through sql-values.ts; identifiers are quoted because the store's
 * column names are camel-case and some ("user", "order", "desc") are reserved words.
 */
import { sqlInt, sqlLike, sqlObjectId, sqlString } from './sql-values';

/** Bounds of a page: enough for any list of the app, small enough to keep the gateway responsive. */
export const MAX_PAGE = 1000;

export interface AccountLogRow {
  assetCount: number;
  time: string;
  cate: 'recharge' | 'used';
  assetType: string | null;
  orderNumber: string | null;
  desc: string | null;
}

export interface FansAndFollowRow {
  follow: number;
  fans: number;
}

export interface GiftRow {
  id: string;
  name: string;
  price: number;
  order: number;
  imgUrl: string;
  video: string;
  type: string;
  rightsMap: Record<string, unknown> | null;
  config: Record<string, unknown> | null;
}

export interface GiftGroupRow {
  name: string | null;
  image: string | null;
  gift: string | null;
  count: number;
}

export interface FriendRow {
  avatar: string | null;
  nickname: string | null;
  uid: string;
  channel: string | null;
  deadline: string | null;
}

export interface FriendRequestRow {
  fid: string;
  friend: string;
  user: string;
  createdAt: string;
  title: string | null;
  avatar: string | null;
  tuid: string | null;
  status: '200' | '101' | '100';
}

export interface PostRow {
  objectId: string;
  content: string | null;
  images: string[] | null;
  isVerify: boolean | null;
  uid: string | null;
  avatar: string | null;
  nickname: string | null;
  identyType: string | null;
  formatted_date: string;
  isPostLog: boolean | null;
  postCount: number;
  isVip: string | null;
}

/** Not deleted: a missing `isDeleted` counts as live. */
const live = (table = '') => `${table}"isDeleted" IS NOT TRUE`;

/** Verified movements into or out of one account, newest first. */
export function accountLogSql(accountId: string): string {
  const account = sqlObjectId(accountId);
  return `SELECT "assetCount", to_char("createdAt", 'YYYY-MM-DD HH24:MI:SS') AS "time",
  CASE WHEN "targetAccount" = ${account} THEN 'recharge' ELSE 'used' END AS "cate",
  "assetType", "orderNumber", "desc"
FROM "AccountLog"
WHERE ("targetAccount" = ${account} OR "fromAccount" = ${account}) AND "isVerified" IS TRUE AND ${live()}
ORDER BY "createdAt" DESC, "objectId" DESC`;
}

/** How many the user follows and how many follow the user. */
export function fansAndFollowSql(userId: string): string {
  const user = sqlObjectId(userId);
  return `SELECT count(*) FILTER (WHERE "fromUser" = ${user})::int AS "follow",
  count(*) FILTER (WHERE "toUser" = ${user})::int AS "fans"
FROM "ProfileRadar"
WHERE "name" = '关注' AND ${live()} AND ("fromUser" = ${user} OR "toUser" = ${user})`;
}

/** The tab that lists every gift; it filters nothing. */
export const ALL_GIFTS = 'all';

/** The tenant's gift catalogue, optionally one tab (`type`) or one gift. */
export function giftSql(company: string, type?: string | null, giftId?: string | null): string {
  const where = [`"company" = ${sqlObjectId(company)}`, live()];
  if (type && type !== ALL_GIFTS) where.push(`"type" = ${sqlString(type)}`);
  if (giftId) where.push(`"objectId" = ${sqlObjectId(giftId)}`);
  return `SELECT "objectId" AS "id", "name", "price", "order", "imgUrl", "video", "type", "rightsMap", "config"
FROM "GiftModule"
WHERE ${where.join(' AND ')}
ORDER BY "order" ASC, "objectId" ASC`;
}

/**
 * Gifts a user received, one row per kind with the pieces summed. The groups are ordered by
 * their own keys so that paging neither repeats nor skips one.
 */
export function giftListSql(receiverId: string, limit?: number | null, offset = 0): string {
  const page = limit ? `\nLIMIT ${sqlInt(limit, 1, MAX_PAGE)} OFFSET ${sqlInt(offset || 0)}` : '';
  return `SELECT "name", "image", "gift", coalesce(sum("index"), 0)::float8 AS "count"
FROM "LoveRender"
WHERE "toUser" = ${sqlObjectId(receiverId)} AND ${live()}
GROUP BY "name", "image", "gift"
ORDER BY "gift" ASC NULLS LAST, "name" ASC NULLS LAST, "image" ASC NULLS LAST${page}`;
}

/** The users this user has blocked in chat. */
export function blockListSql(userId: string): string {
  return `SELECT "invited" FROM "EventLog"
WHERE ${live()} AND "user" = ${sqlObjectId(userId)} AND "isAward" IS TRUE`;
}

/**
 * The user's accepted friends with their private channel and the user's own chat-clearing
 * `deadline`. Blocked friends are left out; a search keeps friends whose nickname contains
 * the text literally, case as typed.
 */
export function friendsSql(userId: string, blocked: readonly string[], search?: string | null): string {
  const user = sqlObjectId(userId);
  const where: string[] = [];
  // The blocked ids come from stored records, not from a person, but stay literals all the same.
  // They are matched against the other party of the friendship itself, so whether a friend is
  // listed never depends on that friend's user record or on the user having blocked anybody.
  const ids = blocked.map((id) => sqlString(id));
  if (ids.length) where.push(`f."fid" NOT IN (${ids.join(', ')})`);
  if (search) where.push(`u."nickname" LIKE ${sqlLike(search)}`);
  return `SELECT u."avatar", u."nickname", f."fid" AS "uid", f."channel", f."deadline"
FROM (
  SELECT DISTINCT CASE WHEN "friend" = ${user} THEN "user" ELSE "friend" END AS "fid", "channel",
    "config" -> ${user} ->> 'deadline' AS "deadline"
  FROM "Friends"
  WHERE ${live()} AND "isPass" IS TRUE AND ("friend" = ${user} OR "user" = ${user})
) f
LEFT JOIN "_User" u ON u."objectId" = f."fid"${where.length ? `\nWHERE ${where.join(' AND ')}` : ''}`;
}

export const FRIEND_REQUEST_PAGE = 20;

/** Friend requests the user sent or received, newest first, one page. */
export function sysNoticeSql(company: string, userId: string, limit?: number | null, offset?: number | null): string {
  const user = sqlObjectId(userId);
  const sent = `f."user" = ${user}`;
  return `SELECT f."objectId" AS "fid", f."friend", f."user", f."createdAt",
  CASE WHEN ${sent} THEN '请求添加' || t."nickname" || '为好友' ELSE '收到' || r."nickname" || '的好友申请' END AS "title",
  CASE WHEN ${sent} THEN t."avatar" ELSE r."avatar" END AS "avatar",
  CASE WHEN ${sent} THEN f."friend" ELSE f."user" END AS "tuid",
  CASE WHEN f."isPass" IS TRUE THEN '200' WHEN f."isPass" IS FALSE THEN '101' ELSE '100' END AS "status"
FROM "Friends" f
LEFT JOIN "_User" r ON r."objectId" = f."user"
LEFT JOIN "_User" t ON t."objectId" = f."friend"
WHERE f."company" = ${sqlObjectId(company)} AND ${live('f.')} AND (f."friend" = ${user} OR ${sent})
ORDER BY f."createdAt" DESC, f."objectId" DESC
LIMIT ${sqlInt(limit || FRIEND_REQUEST_PAGE, 1, MAX_PAGE)} OFFSET ${sqlInt(offset || 0)}`;
}

/** Billed seconds of one call, or of every call in the user's rooms; NULL when none was billed. */
export function liveActiveLogSql(liveLogId?: string | null, userId?: string | null): string {
  const where = liveLogId
    ? `"liveLog" = ${sqlObjectId(liveLogId)}`
    : `"room" IN (SELECT "objectId" FROM "Room" WHERE "user" = ${sqlObjectId(userId ?? '')})`;
  return `SELECT sum("duration")::float8 AS "sum" FROM "LiveActiveLog" WHERE ${where}`;
}

export const POST_PAGE = 10;

/**
 * One page of the tenant's post feed: approved posts, or every post of one author. The author's
 * profile is read as one value (the certified one first) so a second `Profile` record cannot
 * list a post twice. The page is cut first, so a deep page reads the likes and marks of its own
 * posts only. Memberships are private: the author's VIP mark comes from `shared.UserVip`, the
 * backend's view of who is a member today.
 */
export function postSql(
  company: string,
  viewerId: string | null,
  limit?: number | null,
  offset?: number | null,
  authorId?: string | null,
): string {
  const viewer = viewerId ? sqlObjectId(viewerId) : 'NULL';
  const filter = authorId ? `p."user" = ${sqlObjectId(authorId)}` : `p."isVerify" IS TRUE`;
  return `SELECT p."objectId", p."content", p."images", p."isVerify",
  u."objectId" AS "uid", u."avatar", u."nickname",
  (SELECT pr."identyType" FROM "Profile" pr WHERE pr."user" = p."user"
    ORDER BY pr."isCross" IS TRUE DESC, pr."updatedAt" DESC, pr."objectId" LIMIT 1) AS "identyType",
  to_char(p."createdAt", 'YYYY-MM-DD HH24:MI') AS "formatted_date",
  (SELECT l."isVerify" FROM "DramaPostLog" l
    WHERE l."dramaPost" = p."objectId" AND l."user" = ${viewer} AND ${live('l.')}
    ORDER BY l."createdAt" DESC LIMIT 1) AS "isPostLog",
  (SELECT count(*)::int FROM "DramaPostLog" l WHERE l."dramaPost" = p."objectId" AND ${live('l.')}) AS "postCount",
  (SELECT v."objectId" FROM "shared"."UserVip" v
    WHERE v."user" = p."user" AND ${live('v.')} AND v."expiredAt" >= date_trunc('day', now())
    ORDER BY v."expiredAt" DESC LIMIT 1) AS "isVip"
FROM (SELECT p."objectId", p."content", p."images", p."isVerify", p."user", p."createdAt" FROM "DramaPost" p
  WHERE p."company" = ${sqlObjectId(company)} AND ${live('p.')} AND ${filter}
  ORDER BY p."createdAt" DESC, p."objectId" DESC
  LIMIT ${sqlInt(limit || POST_PAGE, 1, MAX_PAGE)} OFFSET ${sqlInt(offset || 0)}) p
LEFT JOIN "_User" u ON u."objectId" = p."user"
ORDER BY p."createdAt" DESC, p."objectId" DESC`;
}

import type pg from 'pg';
import { idOf } from './access.js';
import { type CloudParse, same } from './owner-rules.js';

const one = async (pool: pg.Pool, sql: string, values: unknown[]) => (await pool.query(sql, values)).rows[0];

/**
 * What a `DramaPostLog` may be: a like, at most one live one of a user per post, or a rating of a host's
 * room by the caller of one of its calls that went live, one per call (the rating names its call). Both
 * are listed as soon as they are stored: `isVerify` is the backend's and the back office's, never the
 * client's, whatever the app sends.
 */
export function postLogRules(deps: { pool: pg.Pool }): (Parse: CloudParse) => void {
  return (Parse) => {
    const refuse = (message: string): never => {
      throw new Parse.Error(119, message); // OPERATION_FORBIDDEN
    };
    /** A live like of the user on the post, other than the record being saved. */
    const likedAlready = (userId: string, post: string | undefined, except?: string) =>
      one(
        deps.pool,
        `SELECT 1 FROM "DramaPostLog" WHERE "type" = 'like' AND "user" = $1 AND "dramaPost" = $2
            AND "isDeleted" IS NOT TRUE AND "objectId" IS DISTINCT FROM $3`,
        [userId, post, except ?? null],
      );

    Parse.Cloud.beforeSave('DramaPostLog', async ({ object, original, master, user }) => {
      if (master || !user) return;
      if (object.existed()) {
        if (object.dirty('isVerify') && !same(object.get('isVerify'), original?.get('isVerify'))) {
          refuse('审核状态只能由后台修改');
        }
        // A like taken back and given again is a new record; an old one does not come back beside a live one.
        const revived = object.dirty('isDeleted') && object.get('isDeleted') !== true;
        if (revived && object.get('type') === 'like') {
          if (await likedAlready(user.id, idOf(object.get('dramaPost')), object.id)) refuse('不能重复点赞');
        }
        return;
      }
      const type = object.get('type');
      if (type === 'like') {
        if (object.get('room') !== undefined || !idOf(object.get('dramaPost'))) refuse('点赞记录无效');
        if (await likedAlready(user.id, idOf(object.get('dramaPost')))) refuse('不能重复点赞');
      } else if (type === 'comment') {
        const room = idOf(object.get('room'));
        if (!room || object.get('dramaPost') !== undefined) refuse('评价记录无效');
        const tags = object.get('tags');
        if (!Array.isArray(tags) || tags.length < 1 || tags.length > 3 || !tags.every((t) => typeof t === 'string')) {
          refuse('请选择1到3项评价');
        }
        // The latest call of this caller in the room that went live and has no rating yet.
        const call = await one(
          deps.pool,
          `SELECT l."objectId" FROM "LiveLog" l
            WHERE l."room" = $1 AND l."user" = $2 AND l."isLive" = true AND l."liveAt" IS NOT NULL
              AND l."isDeleted" IS NOT TRUE
              AND NOT EXISTS (SELECT 1 FROM "DramaPostLog" d WHERE d."liveLog" = l."objectId")
            ORDER BY l."liveAt" DESC LIMIT 1`,
          [room, user.id],
        );
        if (!call) {
          const called = await one(
            deps.pool,
            `SELECT 1 FROM "LiveLog" WHERE "room" = $1 AND "user" = $2 AND "isLive" = true AND "liveAt" IS NOT NULL`,
            [room, user.id],
          );
          refuse(called ? '该通话已评价' : '只能评价与主播接通过的通话');
        }
        object.set('liveLog', Parse.Object.fromJSON({ className: 'LiveLog', objectId: call?.objectId }));
      } else {
        refuse('记录类型无效');
      }
      object.set('isVerify', true);
    });
  };
}

/** One rating per call and one live like per user and post, also when two saves race past the checks above. */
export async function ensurePostLogIndexes(pool: pg.Pool): Promise<void> {
  await pool.query(
    `CREATE UNIQUE INDEX IF NOT EXISTS "DramaPostLog_rating_liveLog" ON "DramaPostLog" ("liveLog")
      WHERE "liveLog" IS NOT NULL`,
  );
  await pool.query(
    `CREATE UNIQUE INDEX IF NOT EXISTS "DramaPostLog_like_user_dramaPost" ON "DramaPostLog" ("user", "dramaPost")
      WHERE "type" = 'like' AND "isDeleted" IS NOT TRUE`,
  );
}

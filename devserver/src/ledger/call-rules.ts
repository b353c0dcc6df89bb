import type pg from 'pg';
import { roomPrice } from './money.js';
import { settings } from '../infrastructure/settings.js';

// The few members of Cloud Code's SDK that the call rules use.
interface CallObject {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  dirty(key?: string): boolean;
  existed(): boolean;
  setACL(acl: unknown): void;
}
interface CallTrigger {
  object: CallObject;
  original?: CallObject;
  master?: boolean;
  user?: { id: string };
}
interface CallCloud {
  Cloud: { beforeSave(className: string, handler: (request: CallTrigger) => unknown): void };
  Error: new (code: number, message: string) => Error;
  ACL: new () => unknown;
}
interface CallAcl {
  setReadAccess(id: string, on: boolean): void;
  setWriteAccess(id: string, on: boolean): void;
}

/** What a call's record says about the call; after creation only `isLive` changes, and only once. */
const fixedFields = ['title', 'uid', 'room', 'user', 'profile', 'company', 'isDeleted'];

const idOf = (value: unknown): string | undefined => (value as { id?: string } | undefined)?.id;

/**
 * Ends the live calls whose billed time ran out more than the grace period ago with no report since:
 * all of them, one call, or those of one room. The caller's app reports ahead of time, so a call that
 * stops reporting has stopped paying; the host's next read of the remaining time then finds 0 and leaves.
 */
export async function endSilentCalls(db: pg.Pool | pg.PoolClient, only: { call?: string; room?: string } = {}) {
  await db.query(
    `UPDATE "LiveLog" l SET "endedAt" = now(), "updatedAt" = now()
      WHERE l."isLive" = true AND l."endedAt" IS NULL AND l."liveAt" IS NOT NULL
        AND ($1::text IS NULL OR l."objectId" = $1) AND ($2::text IS NULL OR l."room" = $2)
        AND l."liveAt" + make_interval(secs => $3 + COALESCE((SELECT SUM(a."duration") FROM "LiveActiveLog" a
              WHERE a."liveLog" = l."objectId" AND a."isDeleted" IS NOT TRUE), 0)) < now()`,
    [only.call ?? null, only.room ?? null, settings.billing.reportGraceSeconds],
  );
}

/**
 * Who may write a call's `LiveLog`: the caller creates it for itself, in a room of someone else, not yet live;
 * only the room's owner marks it live, once, and from then on the room has that one live call. When it went
 * live, when it ended and its price per minute (`unit`, the host's price at that moment) are the backend's. Both parties read and write the record; nobody else sees it.
 */
export function callRules(deps: { pool: pg.Pool }): (Parse: CallCloud) => void {
  return (Parse) => {
    const refuse = (message: string): never => {
      throw new Parse.Error(119, message); // OPERATION_FORBIDDEN
    };
    const ownerOfRoom = async (roomId: string | undefined): Promise<string | undefined> => {
      if (!roomId) return undefined;
      const { rows } = await deps.pool.query<{ user: string }>(
        'SELECT "user" FROM "Room" WHERE "objectId" = $1 AND "isDeleted" IS NOT TRUE',
        [roomId],
      );
      return rows[0]?.user;
    };

    Parse.Cloud.beforeSave('LiveLog', async ({ object, original, master, user }) => {
      if (master) return;
      if (!user) return refuse('请先登录');
      // When the call went live, when it ended and the price it is billed at are the backend's.
      const timed = ['liveAt', 'endedAt', 'unit'];
      if (!object.existed()) {
        if (timed.some((key) => object.get(key) != null)) refuse('通话时间和价格只能由后台记录');
        if (object.get('isLive') != null) refuse('通话状态只能由主播设置');
        if (idOf(object.get('user')) !== user.id) refuse('只能为自己创建通话记录');
        const owner = await ownerOfRoom(idOf(object.get('room')));
        if (!owner) return refuse('房间不存在');
        if (owner === user.id) refuse('不能与自己通话');
        const acl = new Parse.ACL() as CallAcl;
        for (const party of [user.id, owner]) {
          acl.setReadAccess(party, true);
          acl.setWriteAccess(party, true);
        }
        object.setACL(acl);
        return;
      }
      if (timed.some((key) => object.dirty(key))) refuse('通话时间和价格只能由后台记录');
      if (fixedFields.some((key) => object.dirty(key))) refuse('通话记录不能修改');
      if (!object.dirty('isLive')) return;
      const roomId = idOf(original?.get('room') ?? object.get('room'));
      if ((await ownerOfRoom(roomId)) !== user.id) refuse('通话状态只能由主播设置');
      if (object.get('isLive') !== true || original?.get('isLive') === true) refuse('通话状态不能更改');
      // The host takes one call at a time: whatever else of this room was still live is over now.
      await deps.pool.query(
        `UPDATE "LiveLog" SET "endedAt" = now(), "updatedAt" = now()
          WHERE "room" = $1 AND "isLive" = true AND "endedAt" IS NULL AND "liveAt" IS NOT NULL`,
        [roomId],
      );
      object.set('liveAt', new Date());
      // The price of the whole call is the one the host asked when it went live; a later change is for later calls.
      object.set('unit', await roomPrice(deps.pool, roomId as string));
    });
  };
}

import type pg from 'pg';
import { access, aclFor, channelUsers, clientClasses, idOf, type RecordAcl } from './access.js';

// Parse Server hands Cloud Code its own Parse SDK; only the few members used here are typed.
export interface CloudObject {
  id?: string;
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  unset(key: string): void;
  dirty(key?: string): boolean;
  dirtyKeys(): string[];
  existed(): boolean;
  setACL(acl: unknown): void;
}
export interface TriggerRequest {
  object: CloudObject;
  original?: CloudObject;
  master?: boolean;
  user?: { id: string };
}
export type TriggerHandler = (request: TriggerRequest) => unknown;
export interface CloudParse {
  Cloud: {
    beforeSave(className: string, handler: TriggerHandler): void;
    beforeDelete(className: string, handler: TriggerHandler): void;
    beforeLogin(handler: () => unknown): void;
    define(name: string, handler: (request: FunctionRequest) => unknown): void;
  };
  Error: new (code: number, message: string) => Error;
  ACL: new (owner?: unknown) => unknown;
  /** Names a record by its id, as a pointer field takes it. */
  Object: { fromJSON(json: { className: string; objectId: unknown }): unknown };
}
export interface FunctionRequest {
  params: Record<string, unknown>;
  user?: { id: string };
  headers?: Record<string, unknown>;
  /** The client's address. */
  ip?: string;
}

/** Parse's OPERATION_FORBIDDEN: the reply is JSON with this code and the text. */
const forbidden = 119;

/** The price band of a host's grade, diamonds per minute. */
export function priceBand(state: unknown): { min: number; max: number } {
  const bands: Record<string, { min: number; max: number }> = {
    三星: { min: 20, max: 99 },
    四星: { min: 100, max: 150 },
    五星: { min: 160, max: 990 },
  };
  return (typeof state === 'string' && bands[state]) || { min: 1, max: 990 };
}

export function priceAllowed(price: unknown, state: unknown): boolean {
  const { min, max } = priceBand(state);
  return (
    typeof price === 'number' &&
    Number.isFinite(price) &&
    price >= min &&
    price <= max &&
    Math.abs(price * 10 - Math.round(price * 10)) < 1e-9
  );
}

/** Pointers compare by id, everything else by value. */
export function same(a: unknown, b: unknown): boolean {
  const [left, right] = [idOf(a), idOf(b)];
  if (left !== undefined || right !== undefined) return left === right;
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/** Whether a save writes a field: the SDK calls every field of a new record dirty, set or not. */
export function writes(object: CloudObject, key: string): boolean {
  return object.existed() ? object.dirty(key) : object.get(key) !== undefined;
}

/**
 * Parse keeps one trigger per class; the rule files of several owners each add checks to a class,
 * so they are chained here and run in the order they were added.
 */
export function chainedTriggers(Parse: CloudParse): void {
  const chains = new Map<string, TriggerHandler[]>();
  const register = Parse.Cloud.beforeSave.bind(Parse.Cloud);
  Parse.Cloud.beforeSave = (className, handler) => {
    const chain = chains.get(className);
    if (chain) {
      chain.push(handler);
      return;
    }
    const handlers = [handler];
    chains.set(className, handlers);
    register(className, async (request) => {
      for (const step of handlers) await step(request);
    });
  };
}

/**
 * The ownership rules of every class the app writes, from the table in access.ts: the session
 * user is the author, the owner (or, for a two-party record, one of its users) changes it, only the
 * listed fields are written by a client, the fields that name a person, room or tenant stay as
 * created, and the backend sets the ACL. Class rules that the table cannot say follow.
 */
export function ownerRules(Parse: CloudParse, pool: pg.Pool): void {
  const refuse = (message: string): never => {
    throw new Parse.Error(forbidden, message);
  };
  const toAcl = ({ read, write }: RecordAcl): unknown => {
    const json: Record<string, { read?: boolean; write?: boolean }> = {};
    for (const id of read) json[id] = { ...json[id], read: true };
    for (const id of write) json[id] = { ...json[id], write: true };
    return new Parse.ACL(json);
  };
  const one = async (sql: string, values: unknown[]): Promise<Record<string, unknown> | undefined> =>
    (await pool.query(sql, values)).rows[0];
  const roomOwner = async (room: unknown): Promise<string | undefined> => {
    const row = await one('SELECT "user" FROM "Room" WHERE "objectId" = $1', [idOf(room)]);
    return row?.user as string | undefined;
  };
  /** Users besides the owner whom a record names, where the backend must look them up. */
  const othersOf = async (className: string, object: CloudObject): Promise<string[]> => {
    if (className !== 'LiveLog') return [];
    const host = await roomOwner(object.get('room'));
    return host ? [host] : [];
  };
  const fields = (object: CloudObject, names: string[]): Record<string, unknown> =>
    Object.fromEntries(names.map((name) => [name, object.get(name)]));

  for (const className of [...clientClasses, '_User']) {
    const rule = access[className];
    const writable = new Set(rule.writable ?? []);
    Parse.Cloud.beforeSave(className, async ({ object, original, master, user }) => {
      if (master) return;
      if (!user) refuse('请先登录');
      const me = (user as { id: string }).id;
      const creating = !object.existed();
      if (creating ? rule.create !== 'owner' : rule.update === 'nobody') refuse('该记录不能由客户端修改');
      for (const key of object.dirtyKeys()) {
        if (!writable.has(key)) refuse(`字段 ${key} 只能由后台修改`);
      }
      if (!creating) {
        for (const key of rule.fixed ?? []) {
          if (writes(object, key) && !same(object.get(key), original?.get(key))) refuse(`字段 ${key} 创建后不能修改`);
        }
      }
      const stored = creating ? object : (original ?? object);
      const owner = rule.owner === 'objectId' ? object.id : rule.owner ? idOf(stored.get(rule.owner)) : me;
      const others = await othersOf(className, stored);
      const parties = [...(rule.parties ?? []).map((name) => idOf(stored.get(name))), ...others];
      if (creating && owner !== me) refuse('只能以自己的身份创建记录');
      if (!creating && owner !== me && !(rule.update === 'parties' && parties.includes(me))) {
        refuse('只能修改自己的记录');
      }
      if (className === '_User') return;
      const names = [...new Set([...(rule.writable ?? []), ...(rule.parties ?? []), rule.owner ?? ''])];
      const acl = aclFor(className, fields(object, names.filter(Boolean)), { author: owner, others });
      if (acl) object.setACL(toAcl(acl));
    });
  }
  for (const className of Object.keys(access)) {
    Parse.Cloud.beforeDelete(className, ({ master }) => {
      if (!master) refuse('记录不能删除');
    });
  }
  // The object store's own password login has no lockout; accounts sign in through the backend's endpoints.
  Parse.Cloud.beforeLogin(() => refuse('请使用手机号登录'));
  // The app has no roles and no installations; their class permissions close them, and so does this.
  for (const className of ['_Role', '_Installation']) {
    Parse.Cloud.beforeSave(className, ({ master }) => {
      if (!master) refuse('该记录不能由客户端修改');
    });
  }

  Parse.Cloud.beforeSave('Profile', async ({ object, original, master, user }) => {
    if (master || !user) return;
    if (!object.existed() && object.get('identyType') === undefined) object.set('identyType', 'user');
    if (!object.existed() || object.dirty('mobile')) {
      // The number shown on a profile is the account's own, whatever the client sent.
      const account = await one('SELECT "mobile" FROM "_User" WHERE "objectId" = $1', [user.id]);
      if (typeof account?.mobile === 'string') object.set('mobile', account.mobile);
      else object.unset('mobile');
    }
    if (writes(object, 'laborCosts') && !priceAllowed(object.get('laborCosts'), original?.get('state'))) {
      refuse('请输入正确的点播费用');
    }
  });

  Parse.Cloud.beforeSave('Room', async ({ object, master, user }) => {
    if (master || !user) return;
    const profileId = idOf(object.get('profile'));
    const profile = await one(
      `SELECT "objectId", "isCross", "identyType", "laborCosts", "state" FROM "Profile"
        WHERE "objectId" = $1 AND "user" = $2 AND "isDeleted" IS NOT TRUE`,
      [profileId, user.id],
    );
    if (!profile || profile.isCross !== true || profile.identyType !== 'anchor') refuse('只有认证主播才能设置房间');
    if (!object.existed()) {
      if (object.get('roomid') !== profileId) refuse('房间号必须是主播资料的编号');
      const existing = await one('SELECT 1 FROM "Room" WHERE "user" = $1 AND "isDeleted" IS NOT TRUE', [user.id]);
      if (existing) refuse('每位主播只有一个房间');
    }
    const title = object.get('title');
    if (title !== undefined && (typeof title !== 'string' || [...title].length > 20)) refuse('标题最多20个字');
    // The price lives on the profile; a room is saved only while that price fits the host's grade.
    if (profile?.laborCosts != null && !priceAllowed(profile.laborCosts, profile.state)) {
      refuse('请输入正确的点播费用');
    }
  });

  Parse.Cloud.beforeSave('LiveLog', async ({ object, master, user }) => {
    if (master || !user || object.existed()) return;
    const room = await one('SELECT "profile" FROM "Room" WHERE "objectId" = $1 AND "isDeleted" IS NOT TRUE', [
      idOf(object.get('room')),
    ]);
    if (!room) refuse('房间不存在');
    const profile = object.get('profile');
    if (profile !== undefined && idOf(profile) !== room?.profile) refuse('通话资料与房间不符');
  });

  Parse.Cloud.beforeSave('Friends', ({ object, original, master, user }) => {
    if (master || !user) return;
    const requester = idOf(object.get('user'));
    const friend = idOf(object.get('friend'));
    if (!friend || friend === requester) refuse('好友必须是另一位用户');
    const channels = [`${friend}-${requester}`, `${requester}-${friend}`];
    if (writes(object, 'channel') && !channels.includes(String(object.get('channel')))) refuse('频道与好友不符');
    if (!object.existed()) {
      if (object.get('isPass') === true) refuse('好友申请须由对方同意');
      if (Object.keys(object.get('config') ?? {}).length) refuse('字段 config 只能由好友双方各自修改');
      return;
    }
    // The answer to a request is the other user's.
    if ((object.dirty('isPass') || object.dirty('channel')) && user.id !== friend) refuse('好友申请须由对方同意');
    if (object.dirty('config')) {
      const before = (original?.get('config') ?? {}) as Record<string, unknown>;
      const after = (object.get('config') ?? {}) as Record<string, unknown>;
      const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
      for (const key of keys) {
        if (key !== user.id && !same(before[key], after[key])) refuse('只能修改自己的聊天设置');
      }
    }
  });

  const aboutOther =
    (field: string, owner: string) =>
    ({ object, master, user }: TriggerRequest) => {
      if (master || !user) return;
      const other = idOf(object.get(field));
      if (!other || other === idOf(object.get(owner))) refuse('记录必须关于另一位用户');
    };
  Parse.Cloud.beforeSave('EventLog', aboutOther('invited', 'user'));
  Parse.Cloud.beforeSave('ProfileRadar', (request) => {
    if (request.master || !request.user) return;
    const name = request.object.get('name');
    if (name !== '关注' && name !== '查看') refuse('记录类型无效');
    // A visit is recorded also on the own profile page; a follow is of someone else.
    if (name === '查看' && !idOf(request.object.get('toUser'))) refuse('记录必须关于一位用户');
    if (name === '关注') return aboutOther('toUser', 'fromUser')(request);
  });

  Parse.Cloud.beforeSave('MessageLog', ({ object, master, user }) => {
    if (master || !user) return;
    // A friend or customer-service channel ("<id>-<id>") is its users' own; a personal channel takes
    // the lines its visitors send there (the call's chat), read by the sender and the channel's user.
    const channel = object.get('channel');
    if (typeof channel !== 'string' || !channel) refuse('不能在该频道保存消息');
    if (String(channel).includes('-') && !channelUsers(channel).includes(user.id)) refuse('不能在该频道保存消息');
  });

  Parse.Cloud.beforeSave('DramaPost', ({ object, master, user }) => {
    if (master || !user || object.existed()) return;
    object.set('isVerify', false);
  });

  Parse.Cloud.beforeSave('DramaPostLog', async ({ object, master, user }) => {
    if (master || !user || object.existed()) return;
    for (const [field, table] of [
      ['dramaPost', 'DramaPost'],
      ['room', 'Room'],
    ] as const) {
      const id = idOf(object.get(field));
      if (id && !(await one(`SELECT 1 FROM "${table}" WHERE "objectId" = $1`, [id]))) refuse('记录不存在');
    }
  });

  Parse.Cloud.beforeSave('Feedback', async ({ object, master, user }) => {
    if (master || !user) return;
    const profile = idOf(object.get('profile'));
    if (profile && !(await one('SELECT 1 FROM "Profile" WHERE "objectId" = $1 AND "user" = $2', [profile, user.id]))) {
      refuse('只能用自己的资料反馈');
    }
  });

  Parse.Cloud.beforeSave('AccountLog', async ({ object, master, user }) => {
    if (master || !user || object.existed()) return;
    const target = idOf(object.get('targetAccount'));
    if (!target || !(await one('SELECT 1 FROM "Account" WHERE "objectId" = $1 AND "user" = $2', [target, user.id]))) {
      refuse('只能充值到自己的账户');
    }
  });
}

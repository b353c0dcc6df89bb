/**
 * Who may do what to each class of the object store, in one table. The class-level permissions
 * (schema.ts), the owner ACLs and field rules of Cloud Code (cloud.ts), the ACLs of the records the
 * backend writes itself (records.ts) and the table in the README are all made from it.
 */

/** everyone: also without a session; signed-in: any signed-in user; owner / parties: the users the record names. */
export type Readers = 'everyone' | 'signed-in' | 'owner' | 'parties' | 'nobody';
export type Writers = 'owner' | 'parties' | 'nobody';

export interface ClassAccess {
  read: Readers;
  /** `owner`: a signed-in client creates it for itself; `nobody`: only the backend creates it. */
  create: 'owner' | 'nobody';
  update: Writers;
  /** Nothing is deleted by a client: records are retired with `isDeleted`. */
  delete: 'nobody';
  /** The field naming the record's author; on a client's create it must be the session user. */
  owner?: string;
  /** Further fields naming the other user of a two-party record. */
  parties?: string[];
  /** The fields a client may write; any other field in a client's save is refused. */
  writable?: string[];
  /** Writable fields that are set when the record is created and never changed afterwards. */
  fixed?: string[];
  /** Fields nobody but their owner reads, even where the record itself is readable. */
  privateFields?: string[];
  /** What the table cannot say, for the README. */
  notes?: string;
}

const catalogue: ClassAccess = { read: 'everyone', create: 'nobody', update: 'nobody', delete: 'nobody' };
const backendOnly = (read: Readers, owner?: string, notes?: string): ClassAccess => ({
  read,
  create: 'nobody',
  update: 'nobody',
  delete: 'nobody',
  owner,
  notes,
});
const tenant = ['company'];

export const access: Record<string, ClassAccess> = {
  _User: {
    read: 'signed-in',
    create: 'nobody',
    update: 'owner',
    delete: 'nobody',
    owner: 'objectId',
    writable: ['nickname', 'avatar', 'sex', 'province', 'city', 'address', 'wechat', 'idcard', 'name'],
    privateFields: ['mobile', 'username', 'email', 'idcard', 'name', 'wechat'],
    notes:
      "accounts come from the registration endpoint; the object store's own login and sign-up are closed; `mobile`, `username`, levels and counters only the backend writes",
  },
  Company: catalogue,
  GiftModule: catalogue,
  Banner: catalogue,
  Notice: catalogue,
  Article: catalogue,
  ContractAgreement: catalogue,
  App: catalogue,
  UserAgentLevel: catalogue,
  ShopGoods: catalogue,
  GoodsService: catalogue,

  Profile: {
    read: 'signed-in',
    create: 'owner',
    update: 'owner',
    delete: 'nobody',
    owner: 'user',
    writable: [
      'user',
      ...tenant,
      'mobile',
      'identyType',
      'isCross',
      'idcard',
      'name',
      'cardtype',
      'eduImage',
      'sex',
      'city',
      'birthdate',
      'isCheck',
      'attachment',
      'image',
      'remark',
      'tag',
      'laborCosts',
      'invisible',
      'address',
    ],
    fixed: ['user', ...tenant],
    privateFields: ['idcard', 'name', 'mobile'],
    notes:
      '`identyType` "user" only (the default of a new profile); `isCross` true only after a passed ID-card check of that number; `mobile` is copied from the account; `laborCosts` within the band of the grade `state` (三星 20-99, 四星 100-150, 五星 160-990, else 1-990); `state` and `degreeNumber` are the back office\'s',
  },
  Room: {
    read: 'signed-in',
    create: 'owner',
    update: 'owner',
    delete: 'nobody',
    owner: 'user',
    writable: ['user', 'profile', 'roomid', ...tenant, 'title', 'cover', 'content'],
    fixed: ['user', 'profile', 'roomid', ...tenant],
    notes:
      "only a certified host, one room, `profile` its own and `roomid` that profile's id; saved only while the host's price is within its grade's band; `title` at most 20 characters",
  },
  LiveLog: {
    read: 'parties',
    create: 'owner',
    update: 'parties',
    delete: 'nobody',
    owner: 'user',
    writable: ['title', 'uid', 'room', 'user', 'profile', ...tenant, 'isLive'],
    fixed: ['title', 'uid', 'room', 'user', 'profile', ...tenant],
    notes:
      "the caller and the owner of `room` read it; `profile` is the room's own; `liveAt`, `endedAt` and `unit` (the host's price when the call went live, which the whole call is billed at) are the backend's",
  },
  Friends: {
    read: 'parties',
    create: 'owner',
    update: 'parties',
    delete: 'nobody',
    owner: 'user',
    parties: ['friend'],
    writable: ['user', 'friend', 'channel', 'isPass', 'config', ...tenant],
    fixed: ['user', 'friend', ...tenant],
    notes:
      'a request is created unanswered with the channel "<friend>-<user>"; only `friend` answers it (`isPass`, `channel`); each party changes only its own entry of `config`',
  },
  ProfileRadar: {
    read: 'signed-in',
    create: 'owner',
    update: 'owner',
    delete: 'nobody',
    owner: 'fromUser',
    writable: ['name', 'fromUser', 'toUser', ...tenant, 'isDeleted'],
    fixed: ['name', 'fromUser', 'toUser', ...tenant],
    notes: '`name` "关注" (of another user) or "查看" (a visit, also of the own profile)',
  },
  EventLog: {
    read: 'parties',
    create: 'owner',
    update: 'owner',
    delete: 'nobody',
    owner: 'user',
    parties: ['invited'],
    writable: ['user', 'invited', 'isAward', ...tenant],
    fixed: ['user', 'invited', ...tenant],
    notes: 'a block of `invited` by `user`, about another user',
  },
  MessageLog: {
    read: 'parties',
    create: 'owner',
    update: 'nobody',
    delete: 'nobody',
    owner: 'from_id',
    writable: ['from_id', 'from_username', 'target_id', 'channel', 'content', ...tenant],
    notes:
      'on "global_room" (read by every signed-in user), on a friend or customer-service channel "<id>-<id>" holding the sender\'s id, or on a personal channel "<id>" (read by the sender and the users the channel names)',
  },
  DramaPost: {
    read: 'signed-in',
    create: 'owner',
    update: 'owner',
    delete: 'nobody',
    owner: 'user',
    writable: ['user', 'content', 'images', ...tenant, 'isDeleted'],
    fixed: ['user', ...tenant],
    notes: "stored unreviewed: `isVerify` is the back office's",
  },
  DramaPostLog: {
    read: 'signed-in',
    create: 'owner',
    update: 'owner',
    delete: 'nobody',
    owner: 'user',
    writable: ['type', 'dramaPost', 'user', 'room', 'tags', 'isVerify', ...tenant, 'isDeleted'],
    fixed: ['type', 'dramaPost', 'user', 'room', ...tenant],
    notes:
      '`dramaPost` and `room` must exist; a like (`type` "like") at most one live per user and post; a rating (`type` "comment") only by the caller of a call in `room` that went live, one per call (the backend names the call in `liveLog`); `isVerify` is the backend\'s',
  },
  Attachment: {
    read: 'owner',
    create: 'owner',
    update: 'nobody',
    delete: 'nobody',
    writable: ['size', 'url', 'name', 'mime', ...tenant],
    notes: 'owned by the session user through its ACL (the class names no user)',
  },
  InfoCollection: {
    read: 'owner',
    create: 'owner',
    update: 'owner',
    delete: 'nobody',
    owner: 'user',
    writable: ['user', 'info', 'isVerify', ...tenant],
    fixed: ['user', ...tenant],
    notes: '`isVerify` only "101" (submitted); the review outcome is the back office\'s',
  },
  Feedback: {
    read: 'owner',
    create: 'owner',
    update: 'nobody',
    delete: 'nobody',
    owner: 'user',
    writable: ['user', 'profile', 'content', 'images', 'mobile', ...tenant],
    notes: "`profile` is the author's own",
  },
  Account: {
    read: 'owner',
    create: 'owner',
    update: 'owner',
    delete: 'nobody',
    owner: 'user',
    writable: ['user', 'balance', ...tenant],
    fixed: ['user', ...tenant],
    notes:
      '`balance` is 0 at creation and only the backend changes it; `bank` only the bank-card endpoint writes, after a passed check',
  },
  AccountLog: {
    read: 'owner',
    create: 'owner',
    update: 'nobody',
    delete: 'nobody',
    owner: 'user',
    writable: [
      'targetAccount',
      'assetCount',
      'orderNumber',
      'payType',
      'orderType',
      'desc',
      'assetType',
      'isVerified',
      'user',
      'fromName',
      'fromAccountName',
      'serviceFee',
      ...tenant,
    ],
    notes: "a recharge into the author's own `Account`, stored unverified",
  },

  LoveRender: backendOnly('signed-in'),
  LiveActiveLog: backendOnly('signed-in'),
  UserVip: backendOnly('owner', 'user'),
  Order: backendOnly('owner', 'user', 'made by "/api/apig/created-order"'),
  UserAgentWithdraw: backendOnly('owner', 'user', 'made by the withdrawal endpoint'),
  IdcardCheck: backendOnly('nobody', undefined, 'passed ID-card checks'),
  PaymentRequest: backendOnly('nobody', undefined, 'what the payment provider was asked to collect'),
  BankCardCheck: backendOnly('nobody', undefined, 'bank cards whose check passed'),
};

/** Classes whose records the app writes through the object store. */
export const clientClasses = Object.keys(access).filter((name) => access[name].create === 'owner');

const everyone = { '*': true };
const signedIn = { requiresAuthentication: true };
const nobody = {};

/** The class-level permissions of a class; no client adds fields. */
export function classLevelPermissions(className: string): Record<string, unknown> {
  const rule = access[className];
  const ownerPointer = rule.owner && rule.owner !== 'objectId' ? [rule.owner] : undefined;
  const read =
    rule.read === 'everyone'
      ? everyone
      : rule.read === 'nobody'
        ? nobody
        : rule.read === 'owner' && ownerPointer
          ? // Rows the backend writes carry no ACL, so the owner field itself limits reads too.
            { pointerFields: ownerPointer }
          : signedIn;
  const protectedFields: Record<string, string[]> = { '*': rule.privateFields ?? [] };
  if (rule.privateFields && ownerPointer) protectedFields[`userField:${ownerPointer[0]}`] = [];
  return {
    find: read,
    get: read,
    count: read,
    create: rule.create === 'owner' ? signedIn : nobody,
    update: rule.update === 'nobody' ? nobody : signedIn,
    delete: nobody,
    addField: nobody,
    protectedFields,
  };
}

/** The id in a pointer, a Parse JSON pointer or a plain id column (seed rows, `from_id`). */
export function idOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value || undefined;
  const id =
    (value as { id?: unknown; objectId?: unknown } | null | undefined)?.id ??
    (value as { objectId?: unknown } | null | undefined)?.objectId;
  return typeof id === 'string' ? id : undefined;
}

/** A friend channel "<id>-<id>" or the customer-service channel "admin-<id>" names its users. */
export function channelUsers(channel: unknown): string[] {
  return typeof channel === 'string' && channel !== 'global_room' ? channel.split('-').filter(Boolean) : [];
}

export interface RecordAcl {
  read: string[];
  write: string[];
}

/**
 * The ACL of a record: `fields` are its stored values, `author` the creating user where the class
 * names none, `others` users the backend found (a call's room owner).
 */
export function aclFor(
  className: string,
  fields: Record<string, unknown>,
  extra: { author?: string; others?: string[] } = {},
): RecordAcl | undefined {
  const rule = access[className];
  if (!rule || rule.create === 'nobody') return undefined;
  const owner = rule.owner ? idOf(fields[rule.owner]) : extra.author;
  if (!owner) return undefined;
  const parties = [
    ...(rule.parties ?? []).map((name) => idOf(fields[name])),
    ...(className === 'MessageLog' ? channelUsers(fields.channel) : []),
    ...(extra.others ?? []),
  ].filter((id): id is string => !!id && id !== owner);
  // Signed-in users read it: the class-level permissions keep out requests without a session.
  const everyoneReads =
    rule.read === 'everyone' ||
    rule.read === 'signed-in' ||
    (className === 'MessageLog' && fields.channel === 'global_room');
  const read = everyoneReads ? ['*', owner] : rule.read === 'parties' ? [owner, ...new Set(parties)] : [owner];
  const write = rule.update === 'nobody' ? [] : rule.update === 'parties' ? [owner, ...new Set(parties)] : [owner];
  return { read, write };
}

const cell = {
  read: {
    everyone: 'everyone',
    'signed-in': 'signed-in users',
    owner: 'owner',
    parties: 'its two users',
    nobody: 'nobody',
  },
  write: { owner: 'owner', parties: 'its two users', nobody: 'nobody' },
} as const;
const code = (names: string[]) => names.map((name) => `\`${name}\``).join(', ');

/** The README's table, made from the rules above (a test keeps the two equal). */
export function accessTable(): string {
  const lines = [
    '| class | create | read | change | delete | fields a client writes (fixed after create) | also |',
    '| --- | --- | --- | --- | --- | --- | --- |',
  ];
  for (const [className, rule] of Object.entries(access)) {
    const fixed = new Set(rule.fixed ?? []);
    const fields = (rule.writable ?? []).map((name) => (fixed.has(name) ? `\`${name}\` (fixed)` : `\`${name}\``));
    const owner = rule.owner && rule.owner !== 'objectId' ? ` (\`${rule.owner}\`)` : '';
    const hidden = rule.privateFields ? `others never read ${code(rule.privateFields)}` : '';
    const also = [hidden, rule.notes ?? ''].filter(Boolean).join('; ');
    lines.push(
      `| \`${className}\` | ${rule.create === 'owner' ? `its owner${owner}` : 'backend'} | ${cell.read[rule.read]} | ${
        cell.write[rule.update]
      } | nobody | ${fields.join(', ') || '-'} | ${also || '-'} |`,
    );
  }
  return lines.join('\n');
}

const tableStart = '<!-- access table: made by scripts/access-table.ts from src/access/access.ts -->';
const tableEnd = '<!-- end of access table -->';

/** The README text with its access table replaced by `table`. */
export function readmeWithTable(readme: string, table: string): string {
  const start = readme.indexOf(tableStart);
  const end = readme.indexOf(tableEnd);
  if (start < 0 || end < start) throw new Error('README.md has no access-table markers');
  return `${readme.slice(0, start + tableStart.length)}\n${table}\n${readme.slice(end)}`;
}

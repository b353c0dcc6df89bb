import { classLevelPermissions } from './access.js';

/**
 * Every class the app reads or writes, created at start: PostgreSQL gets a table and a column
 * only when a class or field is first written, and SQL over a missing table fails.
 * Who may read and write each class is said in access.ts.
 */
export type FieldType = 'String' | 'Number' | 'Boolean' | 'Date' | 'Object' | 'Array' | `Pointer:${string}`;
export interface ClassDef {
  fields: Record<string, FieldType>;
}

const tenant = { company: 'Pointer:Company', isDeleted: 'Boolean' } as const;

export const classes: Record<string, ClassDef> = {
  _User: {
    fields: {
      mobile: 'String',
      nickname: 'String',
      avatar: 'String',
      sex: 'String',
      idcard: 'String',
      name: 'String',
      completionRate: 'Number',
      achievementCount: 'Number',
      invite: 'Pointer:_User',
      agentLevel: 'Pointer:UserAgentLevel',
      province: 'String',
      city: 'String',
      address: 'String',
      wechat: 'Object',
      ...tenant,
    },
  },
  Company: { fields: { name: 'String', configSpace: 'Object', isDeleted: 'Boolean' } },
  GiftModule: {
    fields: {
      name: 'String',
      price: 'Number',
      order: 'Number',
      imgUrl: 'String',
      video: 'String',
      config: 'Object',
      type: 'String',
      rightsMap: 'Object',
      ...tenant,
    },
  },
  Banner: {
    fields: {
      type: 'String',
      index: 'Number',
      isEnabled: 'Boolean',
      image: 'String',
      url: 'String',
      title: 'String',
      ...tenant,
    },
  },
  Notice: {
    fields: { type: 'String', title: 'String', content: 'String', url: 'String', ...tenant },
  },
  Article: { fields: { isEnabled: 'Boolean', type: 'String', title: 'String', content: 'String', ...tenant } },
  ContractAgreement: { fields: { type: 'String', title: 'String', content: 'String', ...tenant } },
  App: {
    fields: {
      isEnabled: 'Boolean',
      name: 'String',
      logo: 'String',
      version: 'String',
      apkUrl: 'String',
      itunesUrl: 'String',
      changelog: 'String',
      isForce: 'Boolean',
      ...tenant,
    },
  },
  UserAgentLevel: { fields: { name: 'String', level: 'Number', rate: 'Number', ...tenant } },
  ShopGoods: {
    fields: {
      type: 'String',
      status: 'Boolean',
      top: 'Number',
      name: 'String',
      price: 'Number',
      originalPrice: 'Number',
      details: 'String',
      services: 'Array',
      validity: 'Number',
      ...tenant,
    },
  },
  /** The plan records that `ShopGoods.services` points to. */
  GoodsService: { fields: { name: 'String', duration: 'Number', rights: 'Object', ...tenant } },

  Profile: {
    fields: {
      user: 'Pointer:_User',
      mobile: 'String',
      identyType: 'String',
      isCross: 'Boolean',
      idcard: 'String',
      name: 'String',
      cardtype: 'String',
      eduImage: 'String',
      sex: 'String',
      city: 'String',
      birthdate: 'String',
      isCheck: 'Boolean',
      attachment: 'Array',
      image: 'String',
      remark: 'String',
      tag: 'Array',
      laborCosts: 'Number',
      state: 'String',
      degreeNumber: 'Number',
      auditing: 'Boolean',
      invisible: 'Boolean',
      address: 'String',
      ...tenant,
    },
  },
  Room: {
    fields: {
      user: 'Pointer:_User',
      profile: 'Pointer:Profile',
      roomid: 'String',
      title: 'String',
      cover: 'String',
      content: 'String',
      ...tenant,
    },
  },
  LiveLog: {
    fields: {
      title: 'String',
      uid: 'String',
      room: 'Pointer:Room',
      user: 'Pointer:_User',
      profile: 'Pointer:Profile',
      isLive: 'Boolean',
      liveAt: 'Date',
      endedAt: 'Date',
      unit: 'Number',
      ...tenant,
    },
  },
  Friends: {
    fields: {
      user: 'Pointer:_User',
      friend: 'Pointer:_User',
      channel: 'String',
      isPass: 'Boolean',
      config: 'Object',
      ...tenant,
    },
  },
  ProfileRadar: {
    fields: { name: 'String', fromUser: 'Pointer:_User', toUser: 'Pointer:_User', ...tenant },
  },
  EventLog: {
    fields: { user: 'Pointer:_User', invited: 'Pointer:_User', isAward: 'Boolean', ...tenant },
  },
  MessageLog: {
    fields: {
      from_id: 'String',
      from_username: 'String',
      target_id: 'String',
      channel: 'String',
      content: 'Object',
      ...tenant,
    },
  },
  DramaPost: {
    fields: { user: 'Pointer:_User', content: 'String', images: 'Array', isVerify: 'Boolean', ...tenant },
  },
  DramaPostLog: {
    fields: {
      type: 'String',
      dramaPost: 'Pointer:DramaPost',
      user: 'Pointer:_User',
      room: 'Pointer:Room',
      liveLog: 'Pointer:LiveLog',
      tags: 'Array',
      isVerify: 'Boolean',
      ...tenant,
    },
  },
  Attachment: {
    fields: { size: 'Number', url: 'String', name: 'String', mime: 'String', ...tenant },
  },
  InfoCollection: {
    fields: { user: 'Pointer:_User', info: 'Object', isVerify: 'String', ...tenant },
  },
  Feedback: {
    fields: {
      user: 'Pointer:_User',
      profile: 'Pointer:Profile',
      content: 'String',
      images: 'Array',
      mobile: 'String',
      ...tenant,
    },
  },
  Account: {
    fields: { user: 'Pointer:_User', balance: 'Number', bank: 'Array', ...tenant },
  },
  AccountLog: {
    fields: {
      targetAccount: 'Pointer:Account',
      fromAccount: 'Pointer:Account',
      assetCount: 'Number',
      orderNumber: 'String',
      payType: 'String',
      orderType: 'String',
      desc: 'String',
      assetType: 'String',
      isVerified: 'Boolean',
      user: 'Pointer:_User',
      fromName: 'String',
      fromAccountName: 'String',
      serviceFee: 'Number',
      ...tenant,
    },
  },

  LoveRender: {
    fields: {
      fromUser: 'Pointer:_User',
      toUser: 'Pointer:_User',
      gift: 'Pointer:GiftModule',
      name: 'String',
      image: 'String',
      index: 'Number',
      gold: 'Number',
      ...tenant,
    },
  },
  LiveActiveLog: {
    fields: {
      liveLog: 'Pointer:LiveLog',
      room: 'Pointer:Room',
      user: 'Pointer:_User',
      duration: 'Number',
      unit: 'Number',
      ...tenant,
    },
  },
  UserVip: {
    fields: {
      user: 'Pointer:_User',
      name: 'String',
      expiredAt: 'Date',
      rights: 'Object',
      goods: 'Pointer:ShopGoods',
      ...tenant,
    },
  },
  Order: {
    fields: {
      orderNum: 'String',
      status: 'String',
      price: 'Number',
      isPay: 'Boolean',
      targetObject: 'Array',
      type: 'String',
      user: 'Pointer:_User',
      params: 'Object',
      ...tenant,
    },
  },
  UserAgentWithdraw: {
    fields: {
      user: 'Pointer:_User',
      count: 'Number',
      fee: 'Number',
      bank: 'Object',
      status: 'Number',
      images: 'Array',
      ...tenant,
    },
  },

  /** Successful ID-card checks, the proof that lets a client certify its own profile. */
  IdcardCheck: { fields: { user: 'Pointer:_User', idcard: 'String', name: 'String', ...tenant } },
  /** What the payment provider was asked to collect for a trade number; a confirmation credits only that. */
  PaymentRequest: {
    fields: { user: 'Pointer:_User', tradeNo: 'String', payType: 'String', amount: 'Number', ...tenant },
  },
  /** Bank cards whose check passed for a user (a digest of the card and its holder), the proof a withdrawal needs. */
  BankCardCheck: { fields: { user: 'Pointer:_User', digest: 'String', ...tenant } },
};

/** The Parse schema form of a field type. */
export function parseFieldType(type: FieldType): { type: string; targetClass?: string } {
  if (type.startsWith('Pointer:')) return { type: 'Pointer', targetClass: type.slice('Pointer:'.length) };
  return { type };
}

interface StoredSchema {
  className: string;
  fields: Record<string, unknown>;
}

/** Creates missing classes and fields and sets the permissions of every class; safe to run at every start. */
export async function ensureSchema(parse: {
  request<T>(method: string, path: string, body?: unknown): Promise<T>;
}): Promise<void> {
  const { results } = await parse.request<{ results: StoredSchema[] }>('GET', '/schemas');
  const stored = new Map(results.map((schema) => [schema.className, schema]));
  for (const [className, def] of Object.entries(classes)) {
    const existing = stored.get(className);
    const missing = Object.fromEntries(
      Object.entries(def.fields)
        .filter(([name]) => !existing?.fields[name])
        .map(([name, type]) => [name, parseFieldType(type)]),
    );
    await parse.request(existing ? 'PUT' : 'POST', `/schemas/${className}`, {
      className,
      fields: missing,
      classLevelPermissions: classLevelPermissions(className),
    });
  }
}

/**
 * Indexes for the app's SQL-gateway statements (PostgreSQL gives a pointer column none), each
 * named for what it serves. Without them the post feed and the per-person sums scan whole tables.
 */
export const indexes: Record<string, string[][]> = {
  // gift wall, a host's intimacy list / a user's intimacy list / period rankings
  LoveRender: [['toUser'], ['fromUser'], ['company', 'createdAt']],
  // call detail / a host's billed time and intimacy list / a user's intimacy list / period rankings
  LiveActiveLog: [['liveLog'], ['room'], ['user'], ['company', 'createdAt']],
  // the rooms of a host, in billed time and intimacy
  Room: [['user']],
  // friend list and friend requests, from either side
  Friends: [['user'], ['friend']],
  // block list
  EventLog: [['user']],
  // follow and fan counts
  ProfileRadar: [['fromUser'], ['toUser']],
  // post feed (newest first) / one author's posts
  DramaPost: [['company', 'createdAt', 'objectId'], ['user']],
  // likes of a post
  DramaPostLog: [['dramaPost']],
  // an author's VIP mark and profile in the feed
  UserVip: [['user']],
  Profile: [['user']],
  // account log
  Account: [['user']],
  AccountLog: [['targetAccount'], ['fromAccount']],
  // the session check of every request, and Parse Server's own token look-up
  _Session: [['sessionToken'], ['user']],
  // sign-in and registration find an account by tenant and number
  _User: [['company', 'mobile']],
  // chat history of a channel, newest first
  MessageLog: [['channel', 'createdAt']],
  // a room's calls (the host's check of a caller) and a caller's calls
  LiveLog: [['room'], ['user']],
  // withdrawals counted against a host's income
  UserAgentWithdraw: [['user']],
};

/**
 * The object store's own classes that no client uses: sessions are minted by the backend, roles and
 * installations are not part of the app. Clients can neither read nor write them (the backend's
 * master key still can). Parse Server makes their tables only with their first record; the session
 * table's indexes need it at start, so each is created here. Safe to run at every start.
 */
export const closedClasses = ['_Session', '_Role', '_Installation'];

export async function ensureClosedClasses(parse: {
  request<T>(method: string, path: string, body?: unknown): Promise<T>;
}): Promise<void> {
  const { results } = await parse.request<{ results: StoredSchema[] }>('GET', '/schemas');
  const closed = { find: {}, get: {}, count: {}, create: {}, update: {}, delete: {}, addField: {} };
  for (const className of closedClasses) {
    const existing = results.some((schema) => schema.className === className);
    await parse.request(existing ? 'PUT' : 'POST', `/schemas/${className}`, {
      className,
      classLevelPermissions: closed,
    });
  }
}

/**
 * Records the app keeps one of per pair: a follow is reused (deleted or live) rather than made again, so two
 * saves racing for the same pair leave one record, whichever device or page made them.
 */
export const uniqueIndexes = [
  { name: 'ProfileRadar_one_follow', table: 'ProfileRadar', columns: ['fromUser', 'toUser'], where: `"name" = '关注'` },
];

/** Creates the indexes that are missing; safe to run at every start, after the schema. */
export async function ensureIndexes(pool: { query(text: string): Promise<unknown> }): Promise<void> {
  for (const [table, list] of Object.entries(indexes)) {
    for (const columns of list) {
      const name = `${table}_${columns.join('_')}`;
      await pool.query(
        `CREATE INDEX IF NOT EXISTS "${name}" ON "${table}" (${columns.map((c) => `"${c}"`).join(', ')})`,
      );
    }
  }
  for (const { name, table, columns, where } of uniqueIndexes) {
    try {
      await pool.query(
        `CREATE UNIQUE INDEX IF NOT EXISTS "${name}" ON "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) WHERE ${where}`,
      );
    } catch (err) {
      // A database that already holds duplicates from before keeps starting; only new pairs lack the guard.
      console.warn(`唯一索引 ${name} 未能建立：`, (err as Error).message);
    }
  }
}

/*
 * Builds a connected set of demo rows in memory and inserts them through one transaction.
 * `catalogue` yields the tenant's own content, `people` the hosts and users with their profiles
 * and rooms, and `history` the payments, gifts, calls and social records between them. Each
 * returns a map from table name to rows, which `seed` merges and writes in order. The parts share
 * no row objects: they refer to each other only by ids spelled the same way, a prefix plus a
 * padded number, so a changed prefix or count in one part has to be followed in the others.
 */
import bcrypt from 'bcryptjs';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type pg from 'pg';
import { insert, type Row } from '../access/records.js';
import { assetsDir, settings } from '../infrastructure/settings.js';
import { inTransaction } from '../infrastructure/transaction.js';

/**
 * Demo data of the default tenant, written straight into the tables with fixed objectIds so that
 * records can point at each other and tests can name them. Rows that exist are left as they are,
 * so seeding again changes nothing.
 */
export const demoPassword = 'kivora123';
/**
 * These values must equal what `people` generates for n = 1: `kvUser` plus `0001`, and `1380000`
 * plus `0001` for the mobile number. `history` uses them to attach its gift, call, friendship and
 * orders to rows that exist.
 */
export const demo = {
  user: { objectId: 'kvUser0001', mobile: '13800000001' },
  host: { objectId: 'kvHost0001', mobile: '13900000001', roomId: 'kvRoom0001' },
};

const cities = ['北京市', '上海市', '广州市', '深圳市', '杭州市', '成都市'];
const grades = ['三星', '四星', '五星'] as const;
/**
 * Becomes a host's `laborCosts`, looked up by grade, so each entry of `grades` needs a price here.
 */
const priceOfGrade = { 三星: 20, 四星: 120, 五星: 200 };
/**
 * Host n takes entry n - 1, for the nickname and the room title alike. The loop in `people` runs
 * to 30, so a shorter list would put "undefined" into the last titles.
 */
const hostNames = [
  '小桃',
  '安琪',
  '梦瑶',
  '思思',
  '婉儿',
  '可可',
  '晴天',
  '糖糖',
  '若曦',
  '米粒',
  '七七',
  '柚子',
  '阿紫',
  '小鹿',
  '甜心',
  '书瑶',
  '雨桐',
  '一一',
  '北辰',
  '子墨',
  '安然',
  '星野',
  '南风',
  '初夏',
  '果果',
  '暖暖',
  '浅浅',
  'Lily',
  'Mia',
  'Yuki',
];
/**
 * Read by position like `hostNames`, so it needs 30 entries too; the first one also appears in the
 * title of the seeded live log.
 */
const userNames = [
  '星辰',
  '月夜',
  '阳光',
  '彩虹',
  '云朵',
  '凤凰',
  '飞龙',
  '雄鹰',
  '苍狼',
  '猛虎',
  '雄狮',
  '熊熊',
  '狐狸',
  '小鹿',
  '骏马',
  '白兔',
  '松鼠',
  '猴子',
  '熊猫',
  '长颈鹿',
  '海豚',
  '鲸鱼',
  '孔雀',
  '喜鹊',
  '燕子',
  '大雁',
  '山川',
  '江河',
  '清风',
  '明月',
];
/**
 * Four digits after a six-character prefix give ten-character ids: `kvHost` and 7 make
 * `kvHost0007`. A number of more than four digits is not cut, so the id would grow longer.
 */
const pad = (n: number, width = 4): string => String(n).padStart(width, '0');
/**
 * Dates count back from the moment of the call, so the history looks recent whenever it is seeded.
 * `daysAgo(2, 5)` lies two days and five minutes in the past.
 */
const daysAgo = (days: number, minutes = 0): Date => new Date(Date.now() - days * 86_400_000 - minutes * 60_000);
const tenant = settings.tenantId;

/**
 * The result is spread into a gift row as its `video` and `config` fields. The JSON is read
 * synchronously, and a missing or malformed file throws while the rows are still being built,
 * before any insert.
 */
function effect(name: string): { video: string; config: unknown } {
  return {
    video: `/files/effects/${name}.mp4`,
    config: JSON.parse(readFileSync(join(assetsDir, 'effects', `${name}.json`), 'utf8')),
  };
}

/**
 * The one hash is stored for all the users built here, so they share a password. Hosts and users
 * both become `_User` rows; what sets them apart is the id prefix and the `identyType` of their
 * profile.
 */
function people(passwordHash: string): Record<string, Row[]> {
  const users: Row[] = [];
  const profiles: Row[] = [];
  const rooms: Row[] = [];
  for (let n = 1; n <= 30; n++) {
    const id = `kvHost${pad(n)}`;
    // Grades rotate with n: host 5 gets index 4 % 3 = 1, 四星, and through `priceOfGrade` a price of
    // 120.
    const grade = grades[(n - 1) % 3];
    // Hosts 28 to 30, the ones with Latin nicknames, get the card type `regions` instead of `cn`.
    const overseas = n > 27;
    const sex = n % 4 === 0 ? '男' : '女';
    const city = cities[(n - 1) % cities.length];
    // Host 1 is the oldest at 30 days and host 30 the newest at one day, which gives lists sorted
    // by date a stable order.
    const createdAt = daysAgo(31 - n);
    // Two digits from 90 to 99 and the padded n keep the number at 18 characters and distinct per
    // host: n = 12 gives `110101199201010012`.
    const idcard = `11010119${90 + (n % 10)}0101${pad(n)}`;
    users.push({
      objectId: id,
      username: `${tenant}-1390000${pad(n)}`,
      _hashed_password: passwordHash,
      mobile: `1390000${pad(n)}`,
      nickname: hostNames[n - 1],
      avatar: `/files/img/avatar/${id}.png`,
      sex,
      city,
      province: city,
      completionRate: ((n - 1) % 6) + 1,
      achievementCount: 1,
      company: tenant,
      createdAt,
      owner: id,
    });
    // The id is derived from n, as the room below and the live log in `history` name this profile
    // without looking it up.
    profiles.push({
      objectId: `kvPrfH${pad(n)}`,
      user: id,
      company: tenant,
      mobile: `1390000${pad(n)}`,
      identyType: 'anchor',
      isCross: true,
      idcard,
      name: `主播${pad(n, 2)}`,
      cardtype: overseas ? 'regions' : 'cn',
      sex,
      city,
      birthdate: String(20 + (n % 10)),
      isCheck: false,
      laborCosts: n === 1 ? 20 : priceOfGrade[grade],
      state: grade,
      remark: '喜欢聊天，欢迎来找我',
      tag: ['可爱', '旅行'],
      image: `/files/img/cover/kvRoom${pad(n)}.png`,
      attachment: [],
      createdAt,
      owner: id,
    });
    // `roomid` holds the profile's id, not the room's own `objectId`; code that needs the row
    // itself has to use `kvRoom` ids, as `demo.host.roomId` does.
    rooms.push({
      objectId: `kvRoom${pad(n)}`,
      user: id,
      profile: `kvPrfH${pad(n)}`,
      roomid: `kvPrfH${pad(n)}`,
      company: tenant,
      title: `${hostNames[n - 1]}的聊天室`,
      cover: `/files/img/cover/kvRoom${pad(n)}.png`,
      content: '一起聊聊天吧',
      createdAt,
      owner: id,
    });
  }
  // Users follow the same pattern as hosts but get no room.
  for (let n = 1; n <= 30; n++) {
    const id = `kvUser${pad(n)}`;
    const sex = n % 3 === 0 ? '女' : '男';
    // The offset places a user three cities on from the host of the same number: user 1 gets index
    // 3, 深圳市, while host 1 gets index 0, 北京市.
    const city = cities[(n + 2) % cities.length];
    // The extra 30 minutes keep a user's creation time apart from that of the host with the same
    // n.
    const createdAt = daysAgo(31 - n, 30);
    // The middle part runs from 85 to 94, so it stays at two digits and the length matches the
    // hosts' numbers.
    const idcard = `31010119${85 + (n % 10)}0202${pad(n)}`;
    users.push({
      objectId: id,
      username: `${tenant}-1380000${pad(n)}`,
      _hashed_password: passwordHash,
      mobile: `1380000${pad(n)}`,
      nickname: userNames[n - 1],
      avatar: `/files/img/avatar/${id}.png`,
      sex,
      city,
      province: city,
      completionRate: 1,
      achievementCount: ((n - 1) % 8) + 1,
      company: tenant,
      createdAt,
      owner: id,
    });
    // The last three users have not passed real-name certification yet.
    if (n > 27) continue;
    // Reached for users 1 to 27 only. As the ID-card checks are mapped from `profiles` after both
    // loops, a user skipped here gets no check row either.
    profiles.push({
      objectId: `kvPrfU${pad(n)}`,
      user: id,
      company: tenant,
      mobile: `1380000${pad(n)}`,
      identyType: 'user',
      isCross: true,
      idcard,
      name: `用户${pad(n, 2)}`,
      cardtype: 'cn',
      sex,
      city,
      birthdate: String(22 + (n % 12)),
      isCheck: false,
      remark: '你好呀',
      tag: ['电影'],
      attachment: [],
      createdAt,
      owner: id,
    });
  }
  // Every seeded certification passed the ID-card check with its name and number.
  const checks = profiles.map((profile) => ({
    objectId: String(profile.objectId).replace('kvPrf', 'kvIdc'),
    user: profile.user,
    idcard: profile.idcard,
    name: profile.name,
    company: tenant,
    createdAt: profile.createdAt,
  }));
  // The check ids keep the letter of the profile they come from, as in `kvPrfU0003` to
  // `kvIdcU0003`, so those of hosts and users cannot collide.
  return { _User: users, Profile: profiles, Room: rooms, IdcardCheck: checks };
}

function catalogue(): Record<string, Row[]> {
  // One number n serves as id, sort order and picture name, so renumbering a gift also breaks the
  // ids that `history` repeats. `rightsMap` stays empty except for the guard gifts, which pass a
  // `duration`.
  const gift = (
    n: number,
    name: string,
    price: number,
    type: string,
    effectName: string,
    rightsMap: object = {},
  ): Row => ({
    objectId: `kvGift${pad(n)}`,
    name,
    price,
    order: n,
    type,
    imgUrl: `/files/img/gift/kvGift${pad(n)}.png`,
    ...effect(effectName),
    rightsMap,
    company: tenant,
  });
  // The invitation banners carry the app's own poster picture, which has room for the QR code.
  const invitation = ['user', 'union', 'uanchor'];
  // `index` is the running number over all types, so it does not restart within a type: the single
  // `userNotice` banner has index 4.
  const banner = (n: number, type: string, url: string): Row => ({
    objectId: `kvBanr${pad(n)}`,
    type,
    index: n,
    isEnabled: true,
    image: invitation.includes(type) ? '/img/share-poster.png' : `/files/img/banner/kvBanr${pad(n)}.png`,
    url,
    title: `活动${n}`,
    company: tenant,
  });
  // The title is used twice, as the field and as the heading inside the HTML content.
  const agreement = (n: number, type: string, title: string): Row => ({
    objectId: `kvAgre${pad(n)}`,
    type,
    title,
    company: tenant,
    content: `<h3>${title}</h3><p>欢迎使用 Kivora。请在使用前仔细阅读本协议的全部内容。</p><p>（开发环境示例文本）</p>`,
  });
  // Several rows depend on each other by literal id: the first banner opens article `kvArtc0001`,
  // and each `ShopGoods` entry points at the `GoodsService` row that holds its rights. The
  // `validity` of a plan repeats the `duration` of that service, 30 or 90, and both have to change
  // together.
  return {
    Company: [{ objectId: tenant, name: 'Kivora', configSpace: { limit: '10GB' } }],
    UserAgentLevel: [
      { objectId: settings.defaultAgentLevelId, name: '一级代理', level: 1, rate: 0.1, company: tenant },
    ],
    App: [
      {
        objectId: 'kvApp00001',
        isEnabled: true,
        name: 'Kivora',
        logo: '/img/logo.png',
        version: '1.0.0',
        apkUrl: '/download',
        itunesUrl: '/download',
        changelog: '首个版本',
        isForce: false,
        company: tenant,
      },
    ],
    Article: [
      {
        objectId: 'kvArtc0001',
        isEnabled: true,
        type: 'promotion',
        title: '新人福利',
        company: tenant,
        content: '<h2>新人福利</h2><p>注册并完成实名认证，即可与主播视频聊天。</p>',
      },
    ],
    ContractAgreement: [
      agreement(1, 'register', '用户注册协议'),
      agreement(2, 'live', '主播入驻协议'),
      agreement(3, 'recharge', '充值服务协议'),
      agreement(4, 'service', '会员服务协议'),
    ],
    Banner: [
      banner(1, 'home', 'webview;id=kvArtc0001'),
      banner(2, 'home', 'goods/vip'),
      banner(3, 'home', ''),
      banner(4, 'userNotice', 'account/recharge'),
      banner(5, 'anchorNotice', 'live/room-manage'),
      banner(6, 'user', '/invite'),
      banner(7, 'union', '/invite'),
      banner(8, 'uanchor', '/invite'),
    ],
    Notice: [
      {
        objectId: 'kvNotc0001',
        type: 'application',
        title: '欢迎来到 Kivora',
        content: '文明聊天，快乐交友。',
        company: tenant,
        createdAt: daysAgo(3),
      },
      {
        objectId: 'kvNotc0002',
        type: 'application',
        title: '充值优惠',
        content: '本周充值享额外赠送。',
        company: tenant,
        createdAt: daysAgo(1),
      },
      {
        objectId: 'kvNotc0003',
        type: 'application',
        title: '系统维护',
        content: '今晚 2:00-3:00 系统维护。',
        company: tenant,
        createdAt: daysAgo(0, 5),
      },
    ],
    GiftModule: [
      gift(1, '玫瑰', 1, 'normal', 'heart'),
      gift(2, '棒棒糖', 5, 'normal', 'star'),
      gift(3, '爱心', 10, 'normal', 'heart'),
      gift(4, '跑车', 100, 'normal', 'star'),
      gift(5, '皇冠', 66, 'vip', 'crown'),
      gift(6, '钻戒', 520, 'vip', 'crown'),
      gift(7, '守护之心', 188, 'guard', 'guard', { duration: 1 }),
      gift(8, '守护天使', 999, 'guard', 'guard', { duration: 24 }),
    ],
    GoodsService: [
      {
        objectId: 'kvSrvc0001',
        name: '月度会员',
        duration: 30,
        company: tenant,
        rights: {
          avatar: '001',
          'view-profile': true,
          'vip-service': true,
          'red-envelope': true,
          'all-chat': true,
          invisible: true,
          privacy: true,
          'exclusive-gift': true,
        },
      },
      // A longer plan with fewer rights, so that a plan switch shows in what is granted.
      {
        objectId: 'kvSrvc0002',
        name: '季度会员',
        duration: 90,
        company: tenant,
        rights: { avatar: '002', 'view-profile': true, 'all-chat': true },
      },
    ],
    ShopGoods: [
      {
        objectId: 'kvGood0001',
        type: 'vip',
        status: true,
        top: 1,
        name: '月度会员',
        price: 30,
        originalPrice: 45,
        details: '<p>30 天会员，尊享全部权益。</p>',
        validity: 30,
        company: tenant,
        services: [{ __type: 'Pointer', className: 'GoodsService', objectId: 'kvSrvc0001' }],
      },
      {
        objectId: 'kvGood0002',
        type: 'vip',
        status: true,
        top: 2,
        name: '季度会员',
        price: 80,
        originalPrice: 120,
        details: '<p>90 天会员。</p>',
        validity: 90,
        company: tenant,
        services: [{ __type: 'Pointer', className: 'GoodsService', objectId: 'kvSrvc0002' }],
      },
    ],
  };
}

/** The payer's verified movement out of its seeded account for a seeded gift or billed call. */
function spending(payer: string, of: Row, diamonds: number, orderType: string, desc: string): Row {
  // The last six characters of the source id keep the ids unique across both sources: `kvLove0001`
  // becomes `kvSpve0001` and `kvActv0001` becomes `kvSptv0001`. The amount stays positive; the
  // direction shows in `fromAccount`, where a recharge fills `targetAccount`. Sharing the source's
  // `createdAt` dates the payment exactly as the gift or call it pays for.
  return {
    objectId: `kvSp${String(of.objectId).slice(-6)}`,
    fromAccount: payer.replace(/^kvUser/, 'kvAccU'),
    user: payer,
    assetCount: Math.round(diamonds * 100) / 100,
    orderNumber: String(of.objectId),
    payType: 'balance',
    orderType,
    desc,
    assetType: 'balance',
    isVerified: true,
    fromName: payer,
    fromAccountName: payer.replace(/^kvUser/, 'kvAccU'),
    company: tenant,
    createdAt: of.createdAt,
    owner: payer,
    ownerOnly: true,
  };
}

/** Money and social history, so wallets, rankings, intimacy and follow lists are not empty. */
function history(): Record<string, Row[]> {
  // Accounts are written with a balance of 0, and nothing here adds the recharge to it; the money
  // appears only as `AccountLog` rows.
  const accounts: Row[] = [];
  const recharges: Row[] = [];
  for (let n = 1; n <= 30; n++) {
    const user = `kvUser${pad(n)}`;
    accounts.push({
      objectId: `kvAccU${pad(n)}`,
      user,
      balance: 0,
      bank: [],
      company: tenant,
      owner: user,
      ownerOnly: true,
    });
    // The demo user gets more to spend. The amount is ten times the fee: 5000 comes with a
    // `serviceFee` of 500, and 1000 with 100.
    const assetCount = n === 1 ? 5000 : 1000;
    recharges.push({
      objectId: `kvRchU${pad(n)}`,
      targetAccount: `kvAccU${pad(n)}`,
      user,
      assetCount,
      orderNumber: `C2025010112000000${n}`,
      payType: 'wxpay',
      orderType: 'wxpay-recharge',
      desc: `wxpay充值${assetCount / 10}`,
      assetType: 'balance',
      isVerified: true,
      fromName: 'system',
      fromAccountName: 'system',
      serviceFee: assetCount / 10,
      company: tenant,
      createdAt: daysAgo(40 - n),
    });
  }
  const gifts: Row[] = [];
  for (let n = 1; n <= 40; n++) {
    // 7 and 30 share no factor, so the first 30 gifts come from 30 different users, and the last
    // ten repeat the givers of the first ten. The same holds for 11 and the hosts. Gift 1 goes
    // from user 8 to host 12.
    const from = `kvUser${pad(((n * 7) % 30) + 1)}`;
    const to = `kvHost${pad(((n * 11) % 30) + 1)}`;
    // Id, name and price are copied from `GiftModule`, not looked up, so a price change in
    // `catalogue` must be repeated here.
    const [giftId, name, price] = [
      ['kvGift0001', '玫瑰', 1],
      ['kvGift0003', '爱心', 10],
      ['kvGift0004', '跑车', 100],
    ][n % 3] as [string, string, number];
    // One to four pieces: n = 11 sends 4 pieces at 100, the largest gift at 400. Two gifts at most
    // per user in this loop therefore stay below the 1000 recharged.
    const pieces = (n % 4) + 1;
    gifts.push({
      objectId: `kvLove${pad(n)}`,
      fromUser: from,
      toUser: to,
      gift: giftId,
      name,
      image: `/files/img/gift/${giftId}.png`,
      index: pieces,
      gold: price * pieces,
      company: tenant,
      createdAt: daysAgo([0, 2, 6, 20][n % 4], n),
    });
  }
  // This gives the demo pair a gift dated ten minutes before seeding. Its id follows the loop's
  // last, 40, so extending the loop would produce the same id twice.
  gifts.push({
    objectId: 'kvLove0041',
    fromUser: demo.user.objectId,
    toUser: demo.host.objectId,
    gift: 'kvGift0003',
    name: '爱心',
    image: '/files/img/gift/kvGift0003.png',
    index: 2,
    gold: 20,
    company: tenant,
    createdAt: daysAgo(0, 10),
  });
  // Billed per minute: 180 seconds at a `unit` of 20 make 180 * 20 / 60 = 60 diamonds in the
  // matching spending row. The unit equals the `laborCosts` of host 1.
  const calls: Row[] = [
    {
      objectId: 'kvActv0001',
      liveLog: 'kvLive0001',
      room: demo.host.roomId,
      user: demo.user.objectId,
      duration: 180,
      unit: 20,
      company: tenant,
      createdAt: daysAgo(1),
    },
  ];
  // Every gift and every billed stretch of call is also its payer's spending, as the ledger writes them.
  const spendings: Row[] = [
    ...gifts.map((gift) =>
      spending(
        String(gift.fromUser),
        gift,
        Number(gift.gold),
        'gift',
        `赠送${String(gift.name)}x${String(gift.index)}`,
      ),
    ),
    ...calls.map((call) =>
      spending(
        String(call.user),
        call,
        (Number(call.duration) * Number(call.unit)) / 60,
        'call',
        `视频通话${String(call.duration)}秒`,
      ),
    ),
  ];
  // The gifts and calls returned here are the same arrays the spendings were derived from, so
  // editing a gift above changes its log entry as well.
  return {
    Account: accounts,
    AccountLog: [...recharges, ...spendings],
    LoveRender: gifts,
    LiveLog: [
      {
        objectId: 'kvLive0001',
        title: `与${userNames[0]}进行直播`,
        uid: '23456',
        room: demo.host.roomId,
        user: demo.user.objectId,
        profile: 'kvPrfH0001',
        isLive: true,
        company: tenant,
        createdAt: daysAgo(1),
      },
    ],
    LiveActiveLog: calls,
    ProfileRadar: [1, 2, 3, 4, 5].map((n) => ({
      objectId: `kvRadr${pad(n)}`,
      name: '关注',
      fromUser: demo.user.objectId,
      toUser: `kvHost${pad(n)}`,
      isDeleted: false,
      company: tenant,
      createdAt: daysAgo(n),
    })),
    Friends: [
      {
        objectId: 'kvFrnd0001',
        user: demo.user.objectId,
        friend: demo.host.objectId,
        isPass: true,
        config: {},
        channel: `${demo.host.objectId}-${demo.user.objectId}`,
        company: tenant,
        createdAt: daysAgo(2),
      },
    ],
    DramaPost: [1, 2, 3].map((n) => ({
      objectId: `kvPost${pad(n)}`,
      user: `kvHost${pad(n)}`,
      content: ['今天天气真好', '新的一周，加油！', '晚上来聊天吧'][n - 1],
      images: [`/files/img/cover/kvRoom${pad(n)}.png`],
      isVerify: true,
      company: tenant,
      createdAt: daysAgo(n),
    })),
    // The demo user's VIP purchases: one paid, one left at the payment sheet.
    Order: [
      {
        objectId: 'kvOrdr0001',
        orderNum: 'V20250101120000000001',
        status: '200',
        price: 30,
        isPay: true,
        type: 'vip',
        createdAt: daysAgo(5),
      },
      {
        objectId: 'kvOrdr0002',
        orderNum: 'V20250101120000000002',
        status: '100',
        price: 30,
        isPay: false,
        type: 'vip',
        createdAt: daysAgo(1),
      },
    ].map((order) => ({
      ...order,
      targetObject: [{ __type: 'Pointer', className: 'ShopGoods', objectId: 'kvGood0001' }],
      user: demo.user.objectId,
      company: tenant,
      owner: demo.user.objectId,
      ownerOnly: true,
    })),
  };
}

/**
 * Bcrypt is slow by design, so the hash is computed once, at cost 10, and handed to `people`.
 */
export async function seed(pool: pg.Pool): Promise<void> {
  const passwordHash = await bcrypt.hash(demoPassword, 10);
  // Spreading replaces whole tables: if two of the functions returned the same table name, the
  // rows of the earlier one would be lost. All rows exist before the transaction opens, so an
  // error while building them rejects without an insert.
  const tables = { ...catalogue(), ...people(passwordHash), ...history() };
  await inTransaction(pool, async (client) => {
    // Tables go in by order of their keys, catalogue first, then people, then history, which puts
    // the users ahead of the accounts and gifts that name them.
    for (const [className, rows] of Object.entries(tables)) {
      for (const row of rows) await insert(client, className, row);
    }
  });
}

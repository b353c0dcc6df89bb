/*
 * Checks who may create, change, delete and read rows through the object store's routes. One
 * `beforeAll` makes two users and their records and fills `ids`, which the case tables read
 * through functions once it has run. The refusals come first, for a second signed-in user and for
 * no user; then the victim's and the host's rows are read back, and only then do the owners write
 * to them. That order matters, because the owners' writes change values the read-back expects
 * untouched. The last suites make their own hosts and users for price, room and follow rules.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  demoHost,
  demoUser,
  newUser,
  passwordLogin,
  pointerTo,
  store,
  type StoreReply,
  tenant,
} from '../../test-support/client.js';
import { fixtureId, seedRows } from '../../test-support/fixtures.js';

type User = Awaited<ReturnType<typeof newUser>>;

const user = (id: string) => pointerTo('_User', id);
const company = pointerTo('Company', tenant);
/**
 * Insists on 201 before handing out the id and puts the reply body into the assertion message, so
 * a failed setup write stops at its cause instead of surfacing later as a path ending in
 * `undefined`.
 */
const created = (reply: StoreReply): string => {
  expect(reply.status, JSON.stringify(reply.body)).toBe(201);
  return reply.body.objectId as string;
};

/**
 * The victim owns one record of every class the app writes; the attacker owns a few of its own
 * (to try re-pointing them). Seeded records of the demo host (room, profile, post) are attacked too.
 */
let victim: User;
let attacker: User;
/**
 * Session of the demo host. It reads back the host's rows after the refusals and makes the writes
 * that belong to the other party of a friendship or call.
 */
let hostToken: string;
/**
 * Object ids by short name, filled in `beforeAll`. Names starting with `own` are records of the
 * second user; the others were written by the victim or seeded for them.
 */
const ids: Record<string, string> = {};

// The writes run one after another because later rows point to earlier ones: `accountLog` needs
// the id of `account`, and `feedback` that of `profile`. A failure here leaves the cases below
// without their records.
beforeAll(async () => {
  [victim, attacker] = await Promise.all([newUser(), newUser()]);
  hostToken = await passwordLogin(demoHost.mobile, demoHost.password);
  // Posts as the victim unless another token is given. `company` is spread first, so a `company`
  // inside `fields` would win over the tenant's.
  const as = (className: string, fields: Record<string, unknown>, token = victim.token) =>
    store('POST', `/classes/${className}`, { company, ...fields }, token).then(created);
  // A finished pointer, shadowing the module-level `V`, which is a function and has to be called.
  const V = user(victim.objectId);
  ids.profile = await as('Profile', { user: V, remark: '我的资料' });
  ids.account = await as('Account', { user: V });
  // The order number takes the current time in milliseconds, so that repeated runs do not send the
  // same one.
  ids.accountLog = await as('AccountLog', {
    user: V,
    targetAccount: pointerTo('Account', ids.account),
    assetCount: 10,
    serviceFee: 1,
    orderNumber: `C${Date.now()}`,
  });
  ids.feedback = await as('Feedback', { user: V, content: '意见', profile: pointerTo('Profile', ids.profile) });
  ids.info = await as('InfoCollection', { user: V, info: { photo: [] }, isVerify: '101' });
  ids.post = await as('DramaPost', { user: V, content: '你好' });
  ids.like = await as('DramaPostLog', { user: V, type: 'like', dramaPost: pointerTo('DramaPost', 'kvPost0001') });
  ids.follow = await as('ProfileRadar', { fromUser: V, toUser: user(demoHost.objectId), name: '关注' });
  // `isAward: true` is the block in force. The refused update tries to set it to false, the
  // read-back expects true, and the owner's own unblock sets it to false at the end.
  ids.block = await as('EventLog', { user: V, invited: user(demoHost.objectId), isAward: true });
  // The victim asks and the demo host is the `friend`. `isPass` is left out on purpose: the
  // read-back relies on its absence to show that nobody accepted the request in between. The
  // channel joins the friend's id and the requester's id, in that order.
  ids.friends = await as('Friends', {
    user: V,
    friend: user(demoHost.objectId),
    channel: `${demoHost.objectId}-${victim.objectId}`,
  });
  // Sender and channel are plain id strings here, not pointers. This is the first of the two lines
  // on the friend channel that the history check counts later; the host adds the second.
  ids.message = await as('MessageLog', {
    from_id: victim.objectId,
    target_id: `${demoHost.objectId}-${victim.objectId}`,
    channel: `${demoHost.objectId}-${victim.objectId}`,
    content: { content: '悄悄话' },
  });
  // No `user` field is sent, so the victim's session alone ties this row to its owner.
  ids.attachment = await as('Attachment', { url: '/files/x.png', name: 'x.png', size: 1, mime: 'image/png' });
  // Placed by the victim in the demo host's room and not yet marked live. The host, as owner of
  // the room, sets `isLive` in the owners' writes further down.
  ids.call = await as('LiveLog', { user: V, room: pointerTo('Room', demoHost.roomId), uid: '777', title: '通话' });
  const A = user(attacker.objectId);
  ids.ownProfile = await as('Profile', { user: A }, attacker.token);
  ids.ownPost = await as('DramaPost', { user: A, content: '我的' }, attacker.token);
  ids.ownFollow = await as(
    'ProfileRadar',
    { fromUser: A, toUser: user(demoHost.objectId), name: '关注' },
    attacker.token,
  );
  ids.ownCall = await as('LiveLog', { user: A, room: pointerTo('Room', demoHost.roomId), uid: '778' }, attacker.token);
  // Here the second user asks the victim, so the victim's id comes first in the channel. The
  // refusal cases use this row to try accepting one's own request and swapping its `friend`.
  ids.ownRequest = await as(
    'Friends',
    { user: A, friend: V, channel: `${victim.objectId}-${attacker.objectId}` },
    attacker.token,
  );
  ids.ownInfo = await as('InfoCollection', { user: A, info: {}, isVerify: '101' }, attacker.token);
  ids.ownAccount = await as('Account', { user: A }, attacker.token);
  // These two rows go in through `seedRows` instead of the store, which is why `user` and
  // `company` are bare ids and not pointers.
  [ids.vip, ids.withdraw] = [fixtureId('kvVipT'), fixtureId('kvWdrT')];
  await seedRows({
    UserVip: [{ objectId: ids.vip, user: victim.objectId, name: 'VIP', company: tenant }],
    UserAgentWithdraw: [{ objectId: ids.withdraw, user: victim.objectId, count: 100, status: 100, company: tenant }],
  });
});

/**
 * Title, method, path and body. Path and body are functions because the table is built while the
 * module loads, before `beforeAll` has run: a path built at once would read
 * `/classes/Profile/undefined`, and reading `victim.objectId` would throw.
 */
type Attack = [string, 'POST' | 'PUT' | 'DELETE', () => string, () => Record<string, unknown> | undefined];
/**
 * These three are functions for the same reason: the users exist only once `beforeAll` has run.
 */
const V = () => user(victim.objectId);
const A = () => user(attacker.objectId);
const H = () => user(demoHost.objectId);

/**
 * Every row runs twice, under the second user's session and without one, and must be refused both
 * times. The rows share the records made in `beforeAll`, so a write that went through would also
 * alter what later rows and the read-back see. A new row that targets another kind of record needs
 * that record created in the setup, and is best matched by a line in the read-back. Rows on the
 * second user's own records test single fields: a profile's owner may not move it to another user,
 * grade it or turn it into a host's.
 */
const attacks: Attack[] = [
  // create a record in someone else's name
  ['a profile for another user', 'POST', () => '/classes/Profile', () => ({ user: V(), company })],
  [
    "a room on a host's profile",
    'POST',
    () => '/classes/Room',
    () => ({ user: A(), profile: pointerTo('Profile', 'kvPrfH0001'), roomid: 'kvPrfH0001', title: '房间', company }),
  ],
  [
    'a call in another caller’s name',
    'POST',
    () => '/classes/LiveLog',
    () => ({ user: V(), room: pointerTo('Room', demoHost.roomId), company }),
  ],
  [
    'a friendship already accepted',
    'POST',
    () => '/classes/Friends',
    () => ({ user: A(), friend: V(), isPass: true, company }),
  ],
  ['a friend request in another’s name', 'POST', () => '/classes/Friends', () => ({ user: V(), friend: A(), company })],
  [
    'a follow in another’s name',
    'POST',
    () => '/classes/ProfileRadar',
    () => ({ fromUser: V(), toUser: A(), name: '关注', company }),
  ],
  [
    'a block in another’s name',
    'POST',
    () => '/classes/EventLog',
    () => ({ user: V(), invited: A(), isAward: true, company }),
  ],
  [
    'a chat line in another’s name',
    'POST',
    () => '/classes/MessageLog',
    () => ({ from_id: victim.objectId, channel: `${demoHost.objectId}-${victim.objectId}`, company }),
  ],
  [
    'a chat line in a channel of two others',
    'POST',
    () => '/classes/MessageLog',
    () => ({ from_id: attacker.objectId, channel: `${demoHost.objectId}-${victim.objectId}`, company }),
  ],
  ['a post in another’s name', 'POST', () => '/classes/DramaPost', () => ({ user: V(), content: '假的', company })],
  ['a like in another’s name', 'POST', () => '/classes/DramaPostLog', () => ({ user: V(), type: 'like', company })],
  ['feedback in another’s name', 'POST', () => '/classes/Feedback', () => ({ user: V(), content: '假的', company })],
  [
    'feedback on another’s profile',
    'POST',
    () => '/classes/Feedback',
    () => ({ user: A(), profile: pointerTo('Profile', ids.profile), content: '假的', company }),
  ],
  [
    'a host application in another’s name',
    'POST',
    () => '/classes/InfoCollection',
    () => ({ user: V(), info: {}, company }),
  ],
  ['an account in another’s name', 'POST', () => '/classes/Account', () => ({ user: V(), company })],
  [
    'a recharge into another’s account',
    'POST',
    () => '/classes/AccountLog',
    () => ({ user: A(), targetAccount: pointerTo('Account', ids.account), assetCount: 10, company }),
  ],
  [
    'a recharge paid from another account',
    'POST',
    () => '/classes/AccountLog',
    () => ({
      user: A(),
      targetAccount: pointerTo('Account', ids.ownAccount),
      fromAccount: pointerTo('Account', ids.account),
      company,
    }),
  ],
  // change someone else's record
  ["another's profile text", 'PUT', () => `/classes/Profile/${ids.profile}`, () => ({ remark: '改了' })],
  ["a host's price", 'PUT', () => '/classes/Profile/kvPrfH0001', () => ({ laborCosts: 20.5 })],
  ["a host's certification", 'PUT', () => '/classes/Profile/kvPrfH0001', () => ({ isCross: false })],
  ["a host's room title", 'PUT', () => `/classes/Room/${demoHost.roomId}`, () => ({ title: '改了' })],
  ["another's call", 'PUT', () => `/classes/LiveLog/${ids.call}`, () => ({ isLive: true })],
  ["another's friend request", 'PUT', () => `/classes/Friends/${ids.friends}`, () => ({ isPass: true })],
  ["another's block", 'PUT', () => `/classes/EventLog/${ids.block}`, () => ({ isAward: false })],
  ["another's follow", 'PUT', () => `/classes/ProfileRadar/${ids.follow}`, () => ({ isDeleted: true })],
  ["a host's post", 'PUT', () => '/classes/DramaPost/kvPost0001', () => ({ isDeleted: true })],
  ["another's like", 'PUT', () => `/classes/DramaPostLog/${ids.like}`, () => ({ isDeleted: true })],
  ["another's host application", 'PUT', () => `/classes/InfoCollection/${ids.info}`, () => ({ info: {} })],
  ["another's account cards", 'PUT', () => `/classes/Account/${ids.account}`, () => ({ bank: [{ bankcard: '6222' }] })],
  [
    'own account cards, unchecked',
    'PUT',
    () => `/classes/Account/${ids.ownAccount}`,
    () => ({ bank: [{ bankcard: '6222' }] }),
  ],
  ["another's nickname", 'PUT', () => `/users/${victim.objectId}`, () => ({ nickname: '改了' })],
  ["another's feedback", 'PUT', () => `/classes/Feedback/${ids.feedback}`, () => ({ content: '改了' })],
  // re-point an ownership field of one's own record
  ['own profile to another user', 'PUT', () => `/classes/Profile/${ids.ownProfile}`, () => ({ user: V() })],
  ["a host's room to oneself", 'PUT', () => `/classes/Room/${demoHost.roomId}`, () => ({ user: A() })],
  ['own post to another author', 'PUT', () => `/classes/DramaPost/${ids.ownPost}`, () => ({ user: V() })],
  ['own follow to another user', 'PUT', () => `/classes/ProfileRadar/${ids.ownFollow}`, () => ({ toUser: V() })],
  [
    'own call to another room',
    'PUT',
    () => `/classes/LiveLog/${ids.ownCall}`,
    () => ({ room: pointerTo('Room', 'kvRoom0002') }),
  ],
  ['own friend request to another friend', 'PUT', () => `/classes/Friends/${ids.ownRequest}`, () => ({ friend: H() })],
  [
    'own friend request, accepted by oneself',
    'PUT',
    () => `/classes/Friends/${ids.ownRequest}`,
    () => ({ isPass: true }),
  ],
  [
    'own account to another tenant',
    'PUT',
    () => `/classes/Account/${ids.ownAccount}`,
    () => ({ company: pointerTo('Company', 'kvTenant02') }),
  ],
  // delete
  ["another's profile", 'DELETE', () => `/classes/Profile/${ids.profile}`, () => undefined],
  ["a host's room", 'DELETE', () => `/classes/Room/${demoHost.roomId}`, () => undefined],
  ['own post', 'DELETE', () => `/classes/DramaPost/${ids.ownPost}`, () => undefined],
  // back-office flags and fields only the backend writes
  [
    'a post that skips review',
    'POST',
    () => '/classes/DramaPost',
    () => ({ user: A(), content: '免审', isVerify: true, company }),
  ],
  ['own profile as a host', 'PUT', () => `/classes/Profile/${ids.ownProfile}`, () => ({ identyType: 'anchor' })],
  ['own grade', 'PUT', () => `/classes/Profile/${ids.ownProfile}`, () => ({ state: '五星' })],
  [
    'own certification without a check',
    'PUT',
    () => `/classes/Profile/${ids.ownProfile}`,
    () => ({ isCross: true, idcard: '110101199003071234' }),
  ],
  ['own application approved', 'PUT', () => `/classes/InfoCollection/${ids.ownInfo}`, () => ({ isVerify: '200' })],
  ['own balance', 'PUT', () => `/classes/Account/${ids.ownAccount}`, () => ({ balance: 1_000_000 })],
  ["own mobile set to another's number", 'PUT', () => `/users/${attacker.objectId}`, () => ({ mobile: victim.mobile })],
  ['own username', 'PUT', () => `/users/${attacker.objectId}`, () => ({ username: `${tenant}-${victim.mobile}` })],
  [
    'own agent level',
    'PUT',
    () => `/users/${attacker.objectId}`,
    () => ({ agentLevel: pointerTo('UserAgentLevel', 'kvLevel003') }),
  ],
  ['own counters', 'PUT', () => `/users/${attacker.objectId}`, () => ({ achievementCount: 99, completionRate: 99 })],
  [
    'own password, around the reset endpoint',
    'PUT',
    () => `/users/${attacker.objectId}`,
    () => ({ password: 'guessed1' }),
  ],
  // the object store's own sign-in, which has no lockout
  ['a password guess', 'POST', () => '/login', () => ({ username: `${tenant}-${demoUser.mobile}`, password: 'guess' })],
  [
    'a password guess inside a batch',
    'POST',
    () => '/batch',
    () => ({
      requests: [
        { method: 'POST', path: '/parse/login', body: { username: `${tenant}-${demoUser.mobile}`, password: 'x' } },
      ],
    }),
  ],
  ['a sign-up', 'POST', () => '/users', () => ({ username: 'intruder', password: 'secret12' })],
];

// The token is wrapped in a function as well: a bare `attacker.token` would be evaluated while the
// suites are being collected, when that user is still unset.
describe.each([
  ['a second signed-in user', () => attacker.token],
  ['no user', () => undefined],
])('as %s, the object store refuses', (_who, token) => {
  it.each(attacks)('%s (%s)', async (_name, method, path, body) => {
    // Path and body are built only now, with `ids` filled. The DELETE rows return undefined and so
    // send no body.
    const reply = await store(method, path(), body(), token());
    // Any status from 400 up counts as a refusal, since a missing session and a wrong owner need
    // not give the same code. The reply body is printed if the assertion fails.
    expect(reply.status, JSON.stringify(reply.body)).toBeGreaterThanOrEqual(400);
    // A clear JSON refusal: Parse's `error` text, or the backend's own `mess`.
    expect(String(reply.body.error ?? reply.body.mess ?? '')).not.toBe('');
  });

  // The last entry says what must stay unseen: a list of field names that may not appear on other
  // users' rows, or 'hidden' when no row of another user may come back at all.
  type Read = [string, () => string, string[] | 'hidden'];
  const reads: Read[] = [
    ["another's account record", () => `/users/${victim.objectId}`, ['mobile', 'username', 'idcard', 'name', 'wechat']],
    ['the user list', () => '/classes/_User', ['mobile', 'username', 'idcard', 'name', 'wechat']],
    ["another's profile", () => `/classes/Profile/${ids.profile}`, ['mobile', 'idcard', 'name']],
    ["a host's profile", () => '/classes/Profile/kvPrfH0001', ['mobile', 'idcard', 'name']],
    ['the profile list', () => '/classes/Profile', ['mobile', 'idcard', 'name']],
    ["another's recharge", () => '/classes/AccountLog/kvRchU0001', 'hidden'],
    ['the recharge list', () => '/classes/AccountLog', 'hidden'],
    ["another's order", () => '/classes/Order/kvOrdr0001', 'hidden'],
    ['the order list', () => '/classes/Order', 'hidden'],
    ["another's membership", () => `/classes/UserVip/${ids.vip}`, 'hidden'],
    ["another's withdrawal", () => `/classes/UserAgentWithdraw/${ids.withdraw}`, 'hidden'],
    ["another's feedback", () => `/classes/Feedback/${ids.feedback}`, 'hidden'],
    ['the feedback list', () => '/classes/Feedback', 'hidden'],
    ["another's host application", () => `/classes/InfoCollection/${ids.info}`, 'hidden'],
    ["another's account", () => `/classes/Account/${ids.account}`, 'hidden'],
    ["another's upload record", () => `/classes/Attachment/${ids.attachment}`, 'hidden'],
    ["others' chat line", () => `/classes/MessageLog/${ids.message}`, 'hidden'],
    [
      "others' chat history",
      () =>
        `/classes/MessageLog?where=${encodeURIComponent(JSON.stringify({ channel: `${demoHost.objectId}-${victim.objectId}` }))}`,
      'hidden',
    ],
    ["others' call", () => `/classes/LiveLog/${ids.call}`, 'hidden'],
    ['a seeded call of others', () => '/classes/LiveLog/kvLive0001', 'hidden'],
    ["others' friendship", () => '/classes/Friends/kvFrnd0001', 'hidden'],
    ["others' block", () => `/classes/EventLog/${ids.block}`, 'hidden'],
    ['passed ID-card checks', () => '/classes/IdcardCheck', 'hidden'],
  ];
  // A read passes in one of three ways: it is refused with an error text, it returns no foreign
  // rows where they are 'hidden', or it returns foreign rows without the listed fields. For
  // example, the recharge list may answer with an empty `results`, while the profile list, if it
  // answers, has to show other people's rows, just without `mobile`, `idcard` and `name`.
  it.each(reads)('a read of %s', async (_name, path, hidden) => {
    const reply = await store('GET', path(), undefined, token());
    if (reply.status >= 400) {
      expect(String(reply.body.error ?? '')).not.toBe('');
      return;
    }
    // A list comes back under `results`, a single object as the body itself, which is wrapped so
    // that both take the same checks. An empty list stays empty, because `??` replaces only null
    // and undefined.
    const rows = (reply.body.results as Record<string, unknown>[] | undefined) ?? [reply.body];
    if (hidden === 'hidden') {
      // A row without a `user` counts as foreign, since `idOfUser` then gives undefined. That
      // covers the upload record, which was saved without that field.
      expect(rows.filter((row) => idOfUser(row) !== attacker.objectId)).toEqual([]);
      return;
    }
    // A row is the second user's own if it is their account record, matched by `objectId`, or if
    // its `user` points to them. On those rows the listed fields may appear.
    const others = rows.filter((row) => row.objectId !== attacker.objectId && idOfUser(row) !== attacker.objectId);
    // Without this check an empty reply would pass with no field ever looked at.
    expect(others.length).toBeGreaterThan(0);
    // The field name doubles as the assertion message, so a failure tells which one was readable.
    for (const row of others) for (const field of hidden) expect(row, field).not.toHaveProperty(field);
  });
});

/**
 * Gives undefined for a row with no `user`. As a `const` it is not hoisted with its value, but the
 * tests above call it only after the whole module has been evaluated.
 */
const idOfUser = (row: Record<string, unknown>): string | undefined =>
  (row.user as { objectId?: string } | undefined)?.objectId;

// Has to stay between the refusals and the owners' writes: the values expected here are those of
// the setup, and the next suite overwrites several of them, such as `remark` and `isAward`.
describe('after every attack', () => {
  // An error status does not prove that nothing was stored, so the rows are fetched again, each
  // under a session that may see it in full.
  it("leaves the victim's and the host's records as they were", async () => {
    const get = (path: string, token: string) => store('GET', path, undefined, token).then((r) => r.body);
    expect(await get(`/classes/Profile/${ids.profile}`, victim.token)).toMatchObject({ remark: '我的资料', user: V() });
    expect(await get(`/classes/Friends/${ids.friends}`, victim.token)).not.toHaveProperty('isPass');
    expect(await get(`/classes/EventLog/${ids.block}`, victim.token)).toMatchObject({ isAward: true });
    // The title is matched by a part only. The refused update would have made it '改了', which lacks
    // that part, while the title the host saves further down still contains it, so the check also
    // holds on a database where these tests have run before.
    expect(await get(`/classes/Room/${demoHost.roomId}`, hostToken)).toMatchObject({
      user: H(),
      title: expect.stringContaining('聊天室'),
    });
    // The refused updates tried a price of 20.5 and `isCross: false`; both values must still be
    // the earlier ones.
    expect(await get('/classes/Profile/kvPrfH0001', hostToken)).toMatchObject({ laborCosts: 20, isCross: true });
    // One refused case tried to put the victim's number on this account.
    expect(await get(`/users/${attacker.objectId}`, attacker.token)).toMatchObject({ mobile: attacker.mobile });
  });
});

describe("the owner's own writes, as the app makes them", () => {
  // Built like the refusal rows, with one more function for the session, because some writes are
  // the victim's and others the demo host's.
  type Write = [
    string,
    () => string,
    'POST' | 'PUT',
    () => string,
    () => Record<string, unknown>,
    Record<string, unknown>?,
  ];
  // Both sessions are read when a case runs; at collection time neither has been set.
  const mine = () => victim.token;
  const host = () => hostToken;
  // The same string the setup stored on the friendship and on its first chat line: the host's id,
  // a hyphen, the victim's id.
  const channel = () => `${demoHost.objectId}-${victim.objectId}`;
  // The rows run from top to bottom on shared records, and some build on earlier ones. The friend
  // request is accepted before the host writes on its channel, and the call is marked live before
  // the victim rates it, since a rating needs a call the host has taken. The chat clearing also
  // goes in steps: the host stores an entry under the host's id, then the requester sends that
  // entry again together with one of their own.
  const writes: Write[] = [
    [
      'account fields',
      mine,
      'PUT',
      () => `/users/${victim.objectId}`,
      () => ({ nickname: '新名字', avatar: '/a.png', sex: '女', city: '上海市', province: '上海市', address: '某路' }),
    ],
    [
      'profile text and do-not-disturb',
      mine,
      'PUT',
      () => `/classes/Profile/${ids.profile}`,
      () => ({ remark: '你好', isCheck: true, sex: '女', invisible: false }),
    ],
    [
      'the album',
      mine,
      'PUT',
      () => `/classes/Profile/${ids.profile}`,
      () => ({ attachment: ['/p.png'], image: '/p.png' }),
    ],
    ['a post retired', mine, 'PUT', () => `/classes/DramaPost/${ids.post}`, () => ({ isDeleted: true })],
    ['a like taken back', mine, 'PUT', () => `/classes/DramaPostLog/${ids.like}`, () => ({ isDeleted: true })],
    ['an unfollow', mine, 'PUT', () => `/classes/ProfileRadar/${ids.follow}`, () => ({ isDeleted: true })],
    [
      'an unblock',
      mine,
      'PUT',
      () => `/classes/EventLog/${ids.block}`,
      () => ({ isAward: false, user: V(), invited: H(), company }),
    ],
    [
      'a host application resubmitted',
      mine,
      'PUT',
      () => `/classes/InfoCollection/${ids.info}`,
      () => ({ info: { photo: ['/p.png'] }, isVerify: '101' }),
    ],
    [
      'a friend request accepted by its friend',
      host,
      'PUT',
      () => `/classes/Friends/${ids.friends}`,
      () => ({ isPass: true, channel: channel() }),
    ],
    [
      "the friend's chat cleared",
      host,
      'PUT',
      () => `/classes/Friends/${ids.friends}`,
      () => ({ config: { [demoHost.objectId]: 1 } }),
    ],
    [
      "the requester's chat cleared",
      mine,
      'PUT',
      () => `/classes/Friends/${ids.friends}`,
      () => ({ config: { [demoHost.objectId]: 1, [victim.objectId]: 2 } }),
    ],
    [
      'a chat line on the friend channel',
      host,
      'POST',
      () => '/classes/MessageLog',
      () => ({
        from_id: demoHost.objectId,
        target_id: channel(),
        channel: channel(),
        content: { content: '你好' },
        company,
      }),
    ],
    [
      'a chat line on the world channel',
      mine,
      'POST',
      () => '/classes/MessageLog',
      () => ({
        from_id: victim.objectId,
        target_id: 'global_room',
        channel: 'global_room',
        content: { content: '大家好' },
        company,
      }),
    ],
    [
      "a chat line on the host's personal channel during a call",
      mine,
      'POST',
      () => '/classes/MessageLog',
      () => ({
        from_id: victim.objectId,
        target_id: demoHost.objectId,
        channel: demoHost.objectId,
        content: { content: '大家好' },
        company,
      }),
    ],
    [
      'the call marked live by the room owner',
      host,
      'PUT',
      () => `/classes/LiveLog/${ids.call}`,
      () => ({ isLive: true }),
    ],
    [
      'a rating after the call',
      mine,
      'POST',
      () => '/classes/DramaPostLog',
      () => ({
        user: V(),
        room: pointerTo('Room', demoHost.roomId),
        type: 'comment',
        tags: ['温柔'],
        isVerify: true,
        company,
      }),
    ],
    [
      'a profile visit',
      mine,
      'POST',
      () => '/classes/ProfileRadar',
      () => ({ fromUser: V(), toUser: H(), name: '查看', company }),
    ],
    [
      'a visit of the own profile',
      mine,
      'POST',
      () => '/classes/ProfileRadar',
      () => ({ fromUser: V(), toUser: V(), name: '查看', company }),
    ],
    [
      "the host's room text",
      host,
      'PUT',
      () => `/classes/Room/${demoHost.roomId}`,
      () => ({ title: '小桃的聊天室', content: '一起聊聊天吧' }),
    ],
  ];
  it.each(writes)('%s', async (_name, token, method, path, body) => {
    const reply = await store(method, path(), body(), token());
    // Below 300 covers both the 201 of a created row and the 200 of an update.
    expect(reply.status, JSON.stringify(reply.body)).toBeLessThan(300);
  });

  // Depends on the writes above having run. The call is live through the host's update, and the
  // history holds two lines: '悄悄话' from the setup and '你好' from the host. The lines sent to
  // `global_room` and to the host's personal channel carry other channel names and are not
  // counted.
  it('reads back what its two parties may read, and the friend channel history', async () => {
    // The victim placed the call and the host owns its room, so both sessions must see the same
    // state.
    for (const token of [victim.token, hostToken]) {
      const call = await store('GET', `/classes/LiveLog/${ids.call}`, undefined, token);
      expect(call.body).toMatchObject({ isLive: true });
      // The filter is JSON, whose braces and quotes have to be escaped to travel in a query
      // string.
      const where = encodeURIComponent(JSON.stringify({ channel: channel() }));
      const history = await store('GET', `/classes/MessageLog?where=${where}`, undefined, token);
      expect(history.body.results).toHaveLength(2);
    }
    // The owner gets `mobile` back, the very field that the reads of other people's accounts must
    // not show.
    const own = await store('GET', `/users/${victim.objectId}`, undefined, victim.token);
    expect(own.body).toMatchObject({ mobile: victim.mobile, nickname: '新名字' });
  });

  // The number sent differs from the one the account was made with. The stored profile must carry
  // the account's, so the value in the request does not count, and the absent `identyType` becomes
  // 'user'.
  it('creates a profile without a type as a plain user, with the account number', async () => {
    const fresh = await newUser();
    const id = created(
      await store(
        'POST',
        '/classes/Profile',
        { user: user(fresh.objectId), company, mobile: '13000000000' },
        fresh.token,
      ),
    );
    const profile = await store('GET', `/classes/Profile/${id}`, undefined, fresh.token);
    expect(profile.body).toMatchObject({ identyType: 'user', mobile: fresh.mobile });
  });

  // The setup sent no `isVerify` for this post, so the explicit false was added on the server
  // side. That the row can still be read also shows the refused DELETE left it in place.
  it('stores a new post unreviewed', async () => {
    const post = await store('GET', `/classes/DramaPost/${ids.ownPost}`, undefined, attacker.token);
    expect(post.body).toMatchObject({ isVerify: false });
  });
});

describe("a host's price band", () => {
  // A tenant of their own, so that these hosts' rooms stay out of the seeded tenant's room list.
  const own = fixtureId('kvTnt');
  // One host for each grade, keyed by the grade, so that a price case can find its session and
  // profile.
  const hosts: Record<string, { token: string; profile: string }> = {};
  beforeAll(async () => {
    for (const state of ['三星', '四星', '五星', '']) {
      const host = await newUser();
      const profile = fixtureId('kvPrfT');
      // The host type, certification and grade are seeded directly, because the store refuses
      // these fields when an owner sets them, as the cases above check. A falsy grade adds no
      // `state` at all, which gives the ungraded host.
      await seedRows({
        Profile: [
          {
            objectId: profile,
            user: host.objectId,
            identyType: 'anchor',
            isCross: true,
            company: own,
            ...(state ? { state } : {}),
          },
        ],
      });
      hosts[state] = { token: host.token, profile };
    }
  });

  // The prices sit on both sides of each bound. 三星 takes 20 and 99 but neither 19.9 nor 100; 四星
  // takes 150 but neither 99.5 nor 151; 五星 takes 990 but not 991. The ungraded host may use 1 as
  // well as 990. Its 12.34 lies between those two and is still refused, so the range is not the
  // only rule. Accepted prices overwrite one another on the shared profile, which does not matter,
  // as each case looks only at its own reply.
  it.each([
    ['三星', 20, true],
    ['三星', 99, true],
    ['三星', 19.9, false],
    ['三星', 100, false],
    ['四星', 150, true],
    ['四星', 151, false],
    ['四星', 99.5, false],
    ['五星', 160, true],
    ['五星', 990, true],
    ['五星', 991, false],
    ['', 1, true],
    ['', 990, true],
    ['', 0.5, false],
    ['', 12.34, false],
  ])('grade "%s": %s diamonds a minute allowed %s', async (state, price, allowed) => {
    const { token, profile } = hosts[state];
    const reply = await store('PUT', `/classes/Profile/${profile}`, { laborCosts: price }, token);
    expect(reply.status < 300, JSON.stringify(reply.body)).toBe(allowed);
    // The exact text shows that the price rule refused the write, and not some other check such as
    // ownership.
    if (!allowed) expect(reply.body.error).toBe('请输入正确的点播费用');
  });

  it("creates one room on the host's own profile, and keeps its owner fields", async () => {
    const { token, profile } = hosts['四星'];
    await store('PUT', `/classes/Profile/${profile}`, { laborCosts: 120 }, token);
    // `hosts` keeps only the token and the profile id, so the user id is asked for through the
    // session.
    const me = (await store('GET', '/users/me', undefined, token)).body.objectId as string;
    const room = {
      user: user(me),
      profile: pointerTo('Profile', profile),
      roomid: profile,
      title: '我的房间',
      cover: '/c.png',
      company: pointerTo('Company', own),
    };
    const id = created(await store('POST', '/classes/Room', room, token));
    // The identical body again: nothing in it is wrong except that the host already has a room.
    expect((await store('POST', '/classes/Room', room, token)).body.error).toBe('每位主播只有一个房间');
    expect((await store('PUT', `/classes/Room/${id}`, { title: '新标题', content: '简介' }, token)).status).toBe(200);
    // This title has 21 characters and is refused, while the three-character one just before was
    // accepted.
    expect(
      (await store('PUT', `/classes/Room/${id}`, { title: '一二三四五六七八九十一二三四五六七八九十一' }, token))
        .status,
    ).toBe(400);
    // `roomid` was set to the host's own profile id on creation; even the room's owner may not
    // change it to another profile's.
    expect((await store('PUT', `/classes/Room/${id}`, { roomid: 'kvPrfH0001' }, token)).status).toBe(400);
  });

  // The profile belongs to the user who asks, so ownership is in order. Created without
  // `identyType`, it is a plain user's, and that is what the expected message is about.
  it('refuses a room to a plain user', async () => {
    const plain = await newUser();
    const profile = created(
      await store('POST', '/classes/Profile', { user: user(plain.objectId), company }, plain.token),
    );
    const reply = await store(
      'POST',
      '/classes/Room',
      { user: user(plain.objectId), profile: pointerTo('Profile', profile), roomid: profile, title: '房间', company },
      plain.token,
    );
    expect(reply.body.error).toBe('只有认证主播才能设置房间');
  });
});

describe('follows', () => {
  // The three saves start together, so each may look for an existing follow before another has
  // been stored. Exactly one may answer 201.
  it('keep one record per pair, however many saves race for it', async () => {
    const follower = await newUser();
    const body = { company, fromUser: user(follower.objectId), toUser: user(demoHost.objectId), name: '关注' };
    const replies = await Promise.all(
      [1, 2, 3].map(() => store('POST', '/classes/ProfileRadar', { ...body, isDeleted: false }, follower.token)),
    );
    expect(replies.filter((reply) => reply.status === 201)).toHaveLength(1);
    // The filter includes `name` because visits are kept in the same class under '查看'. Counting
    // the rows shows that no second follow was stored, which the replies alone would not.
    const where = encodeURIComponent(JSON.stringify({ fromUser: body.fromUser, toUser: body.toUser, name: '关注' }));
    const found = await store('GET', `/classes/ProfileRadar?where=${where}`, undefined, follower.token);
    expect((found.body.results as unknown[]).length).toBe(1);
  });
});

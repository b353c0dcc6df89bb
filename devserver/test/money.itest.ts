/*
 * Drives the money flows of a running dev server end to end with Vitest: users buy diamonds, spend
 * them on gifts and calls, and hosts earn from that and withdraw. Helpers at the top wrap each
 * HTTP call or Parse write, so a test reads as a sequence of moves: record a recharge, ask the
 * provider, confirm, spend. Results are then checked twice, through the API replies and through
 * SQL sums over the tables themselves. The order inside a flow matters, since a confirmation
 * without a prior provider request is refused. The account cache and the trade number counter are
 * shared by all tests, while payers are created fresh for each test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { api, baseUrl, newUser, Parse, passwordLogin, tenant } from '../../test-support/client.js';
import { fixtureId, query } from '../../test-support/fixtures.js';
import { liveCall, liveSince } from './parties.js';

type User = Awaited<ReturnType<typeof newUser>>;
/**
 * A signed-in host with everything a test needs to call, pay or withdraw as that host. The price
 * is in diamonds a minute, and the card carries the host's own identity data, so the bank card
 * check can pass for it.
 */
interface Host {
  objectId: string;
  token: string;
  room: string;
  price: number;
  card: { bankcard: string; name: string; idcard: string; mobile: string };
}

const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
/**
 * Parse request options that carry the session with each operation, so several users can act in
 * one process without a shared logged-in user.
 */
const as = (token: string) => ({ sessionToken: token });
/**
 * Shared by every trade number made in this process. It keeps numbers apart that are drawn in the
 * same millisecond, as parallel recharges do.
 */
let serial = 0;
/**
 * The suffix runs from 1000 to 9999 and so stays four digits long: serial 0 gives 1000, serial
 * 8999 gives 9999, and serial 9000 wraps to 1000 again. By itself it separates up to 9000 numbers
 * within one millisecond.
 */
const tradeNo = () => `C${Date.now()}${(serial++ % 9000) + 1000}`;

/** Seeded host n (its room kvRoomNNNN, its certified identity), signed in. */
async function seededHost(n: number): Promise<Host> {
  // The four padded digits tie the profile, user, room, phone and card together: host 7 becomes
  // 0007 in all of them.
  const pad = String(n).padStart(4, '0');
  // Rate and identity come from the database rather than from constants, so price calculations and
  // the bank card check use the values the server itself holds. With no matching profile the price
  // becomes NaN and the name and idcard become empty.
  const [profile] = await query<{ laborCosts: number; idcard: string; name: string }>(
    'SELECT "laborCosts", "idcard", "name" FROM "Profile" WHERE "objectId" = $1',
    [`kvPrfH${pad}`],
  );
  return {
    objectId: `kvHost${pad}`,
    token: await passwordLogin(`1390000${pad}`, 'kivora123'),
    room: `kvRoom${pad}`,
    price: Number(profile?.laborCosts),
    card: {
      bankcard: luhn(`62220200000${pad}000`),
      name: profile?.name ?? '',
      idcard: profile?.idcard ?? '',
      mobile: `1390000${pad}`,
    },
  };
}

/** Completes a card number with its check digit. */
function luhn(body: string): string {
  // The check digit sits at position 0 from the right and is not doubled, so trying 0 to 9 adds
  // each value once and exactly one makes the sum a multiple of ten. For host 7 the other digits
  // add up to 27, so the digit is 3.
  for (let digit = 0; digit <= 9; digit++) {
    const digits = body + digit;
    let sum = 0;
    for (let i = 0; i < digits.length; i++) {
      let d = Number(digits[digits.length - 1 - i]);
      // Every second digit from the right is doubled, and a two-digit result is replaced by its
      // digit sum: 7 becomes 14, then 5.
      if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
      sum += d;
    }
    if (sum % 10 === 0) return digits;
  }
  // One of ten consecutive sums is divisible by ten, so a body of digits returns from the loop.
  // The throw also satisfies the declared return type.
  throw new Error('unreachable');
}

/**
 * Maps a user's objectId to its account's objectId, so repeated recharges reuse one account. An
 * entry is stored only after the save completes: two simultaneous first calls for the same user
 * would both create an account, so the first recharge of a user must be awaited before another
 * starts.
 */
const accounts = new Map<string, string>();
/** The user's own `Account`, created through the object store the way the app does. */
async function accountOf(u: { objectId: string; token: string }): Promise<string> {
  const known = accounts.get(u.objectId);
  if (known) return known;
  const account = new Parse.Object('Account', {
    user: pointer('_User', u.objectId),
    company: pointer('Company', tenant),
  });
  await account.save(null, as(u.token));
  accounts.set(u.objectId, account.id as string);
  return account.id as string;
}

/** A pending recharge as the payment sheet writes it. */
async function pendingRecharge(u: User, yuan: number, diamonds = yuan * 10, payType = 'alipay', no = tradeNo()) {
  // By default the record is honest: ten diamonds per yuan, Alipay, a fresh trade number. Tests
  // override single arguments to build a mismatch or reuse a number. Nothing is credited at this
  // stage; that takes a provider request followed by a confirmation. The saved object is returned
  // too, so that a test can try to change it afterwards.
  const log = new Parse.Object('AccountLog', {
    user: pointer('_User', u.objectId),
    company: pointer('Company', tenant),
    targetAccount: pointer('Account', await accountOf(u)),
    orderNumber: no,
    payType,
    orderType: `${payType}-recharge`,
    assetType: 'balance',
    assetCount: diamonds,
    serviceFee: yuan,
    fromName: 'system',
    fromAccountName: 'system',
  });
  await log.save(null, as(u.token));
  return { no, log };
}
/**
 * The price is passed separately from the recorded fee, which lets a test ask the provider for an
 * amount that differs from the record.
 */
const askAlipay = (u: User, no: string, price: number) =>
  api('/api/alipay/neworder', { tradeNo: no, price, returnType: 'get' }, { token: u.token });
/**
 * Plays the provider's payment notice. Without a paid amount the total_fee field is left out
 * entirely, and the payment then counts at the amount asked for; passing one simulates a payer who
 * paid something else.
 */
const confirm = (no: string, paid?: number) =>
  api('/api/dev/pay/confirm', { orderNumber: no, ...(paid === undefined ? {} : { total_fee: paid }) });

/** A recharge along the whole road: recorded, asked of the provider, paid. */
async function recharge(u: User, yuan: number): Promise<boolean> {
  // The three steps must run in this order. The reply to the provider request is not examined,
  // because a request that failed shows up as a refused confirmation and so as false.
  const { no } = await pendingRecharge(u, yuan);
  await askAlipay(u, no, yuan);
  return (await confirm(no)).body.code === 200;
}

/** The monthly plan ordered through the backend and asked of the provider (Alipay) at a price. */
async function orderVip(u: User, price: number): Promise<string> {
  // The plan is ordered but not yet paid: the caller confirms the returned trade number. The price
  // is sent as the client claims it, so a test can order below the goods price.
  const no = tradeNo();
  const params = {
    type: 'service',
    gid: 'kvGood0001',
    price,
    total_fee: price,
    tradeNo: no,
    out_trade_no: no,
    payType: 'alipay',
  };
  await api('/api/apig/created-order', { gid: 'kvGood0001', params }, { token: u.token });
  await askAlipay(u, no, price);
  return no;
}

/**
 * Diamonds as the wallet endpoint reports them. A reply without data makes this throw instead of
 * passing for a zero balance.
 */
const balance = async (u: User) =>
  ((await api('/api/Velqo/wallet', {}, { token: u.token })).body.data as { balance: number }).balance;
/**
 * Amounts are in yuan, unlike the user's wallet: ten diamonds earned raise the total by 1.00.
 */
const income = async (h: Host) =>
  (await api('/api/Velqo/wallet/income', {}, { token: h.token })).body.data as { balance: number; total: number };

/**
 * Reports seconds of a call on behalf of the caller. The duration is a claim: the reply's
 * data.duration holds the seconds really billed, which can be fewer or zero.
 */
const report = (u: User, h: Host, logid: string, duration: number) =>
  api(
    '/api/Velqo/count/duration',
    { company: tenant, rid: h.room, uid: u.objectId, duration, logid },
    { token: u.token },
  );
/**
 * The index is the quantity sent: two of kvGift0003 cost 20 diamonds.
 */
const gift = (u: User, to: string, gid: string, index = 1) =>
  api('/api/Velqo/save_gift', { fromUid: u.objectId, toUid: to, gid, index }, { token: u.token });

/** Every sum of one user, as the database holds it. */
async function sumsOf(userId: string) {
  // Spending is read from two independent sides, the account log and the gift and call tables, so
  // tests can hold one against the other. Each call is rounded to hundredths of a diamond before
  // the calls are added, since rounding only the grand total could differ: three calls of 3.333
  // give 9.99, not 10.00. The mirror is the lowest stored balance among the user's accounts.
  const [row] = await query<Record<string, string>>(
    `WITH acc AS (SELECT "objectId" FROM "Account" WHERE "user" = $1)
     SELECT (SELECT COALESCE(SUM("assetCount"), 0) FROM "AccountLog" WHERE "isVerified" = true
              AND "targetAccount" IN (SELECT "objectId" FROM acc)) AS recharged,
            (SELECT COALESCE(SUM("assetCount"), 0) FROM "AccountLog" WHERE "isVerified" = true
              AND "fromAccount" IN (SELECT "objectId" FROM acc)) AS spent,
            (SELECT COALESCE(SUM("gold"), 0) FROM "LoveRender" WHERE "fromUser" = $1) AS gifts,
            (SELECT COALESCE(SUM(c), 0) FROM (SELECT ROUND(SUM("duration"::numeric * "unit"::numeric) / 60, 2) AS c
               FROM "LiveActiveLog" WHERE "user" = $1 GROUP BY "liveLog") calls) AS calls,
            (SELECT COALESCE(MIN("balance"), 0) FROM "Account" WHERE "user" = $1) AS mirror`,
    [userId],
  );
  // The sums are typed as strings in the row, so each is converted here; the SQL aliases become
  // the keys the tests read.
  return Object.fromEntries(Object.entries(row ?? {}).map(([k, v]) => [k, Number(v)])) as Record<string, number>;
}
/**
 * Turns amounts into whole hundredths, so that sums are compared as integers and floating point
 * noise such as 0.1 + 0.2 cannot fail an exact check. It serves yuan and diamonds alike.
 */
const cents = (value: number) => Math.round(value * 100);

describe('the ledger against a hostile user', () => {
  let hosts: Host[];
  beforeAll(async () => {
    hosts = [await seededHost(7), await seededHost(8)]; // 20 and 120 diamonds a minute
  });

  it('bills six parallel reports on a balance that pays 30 s for those 30 s only', async () => {
    const [host] = hosts;
    const user = await newUser();
    expect(await recharge(user, 1)).toBe(true); // 10 diamonds: 30 s at 20 a minute
    // The host is seeded and shared with other tests, so its income is measured as a difference
    // and not as an absolute value.
    const before = await income(host);
    const logid = await liveCall(user, host);
    const replies = await Promise.all(Array.from({ length: 6 }, () => report(user, host, logid, 60)));
    // Some of the parallel reports may be refused and carry no data; they count as zero seconds.
    // Which report wins is left open, and only the sum is fixed.
    const billed = replies.map((r) => (r.body.data as { duration?: number } | null)?.duration ?? 0);
    expect(billed.reduce((a, b) => a + b, 0)).toBe(30);
    expect(await balance(user)).toBe(0);
    // The 10 diamonds spent are worth 1.00 yuan to the host, hence 100 cents.
    expect(cents((await income(host)).total - before.total)).toBe(100);
    expect(await sumsOf(user.objectId)).toMatchObject({ recharged: 10, spent: 10, calls: 10, gifts: 0 });
  });

  it('lets a gift and a report at the same moment spend only what the balance holds', async () => {
    const host = hosts[1];
    const user = await newUser();
    expect(await recharge(user, 15)).toBe(true); // 150 diamonds
    const logid = await liveCall(user, host);
    // The report alone asks for 240 diamonds, two minutes at 120, against a balance of 150, so the
    // two requests must compete. The checks below accept any split between them, provided that
    // nothing is overspent and the log agrees with the gifts and calls.
    await Promise.all([gift(user, host.objectId, 'kvGift0004'), report(user, host, logid, 120)]);
    const sums = await sumsOf(user.objectId);
    expect(await balance(user)).toBeGreaterThanOrEqual(0);
    expect(cents(sums.recharged)).toBe(cents(sums.spent + (await balance(user))));
    expect(cents(sums.spent)).toBe(cents(sums.gifts + sums.calls));
  });

  it('writes each gift and each billed stretch as a spending the account log shows', async () => {
    const [host] = hosts;
    const user = await newUser();
    await recharge(user, 10);
    expect((await gift(user, host.objectId, 'kvGift0003', 2)).body.code).toBe(200);
    const logid = await liveCall(user, host);
    expect((await report(user, host, logid, 120)).body.data).toEqual({ duration: 120 });
    const rows = await new Parse.Query('AccountLog')
      .equalTo('fromAccount', pointer('Account', await accountOf(user)))
      .find(as(user.token));
    // Two minutes at 20 a minute make 40, and two gifts make 20. Sorting removes any dependence on
    // the order the query returns; the default sort compares the rows as strings, which puts call
    // before gift.
    expect(rows.map((r) => [r.get('orderType'), r.get('assetCount'), r.get('isVerified')]).sort()).toEqual([
      ['call', 40, true],
      ['gift', 20, true],
    ]);
    // The same query under another user's session must come back empty, which shows that the log
    // rows are readable by their owner and not by everyone signed in.
    const other = await newUser();
    const seen = await new Parse.Query('AccountLog')
      .equalTo('fromAccount', pointer('Account', await accountOf(user)))
      .find(as(other.token));
    expect(seen).toHaveLength(0);
  });

  describe('calls', () => {
    it.each([
      ['a caller creating its call already live', { isLive: true }],
      ['a caller stamping when its call went live', { liveAt: new Date() }],
    ])('refuses %s', async (_case, fields) => {
      const user = await newUser();
      const log = new Parse.Object('LiveLog', {
        room: pointer('Room', hosts[0].room),
        user: pointer('_User', user.objectId),
        company: pointer('Company', tenant),
        ...fields,
      });
      await expect(log.save(null, as(user.token))).rejects.toThrow();
    });

    it('lets only the room owner mark a call live: not its caller, not another host, not a stranger', async () => {
      const user = await newUser();
      const stranger = await newUser();
      const log = new Parse.Object('LiveLog', {
        room: pointer('Room', hosts[0].room),
        user: pointer('_User', user.objectId),
        company: pointer('Company', tenant),
      });
      await log.save(null, as(user.token));
      for (const token of [user.token, hosts[1].token, stranger.token]) {
        // A fresh local object with just the id, so each attempt sends only the isLive change and
        // no state left over from an earlier refused save.
        const copy = Parse.Object.fromJSON({ className: 'LiveLog', objectId: log.id });
        await expect(copy.save({ isLive: true }, as(token))).rejects.toThrow();
      }
      expect(
        await new Parse.Query('LiveLog').get(log.id as string, as(stranger.token)).catch(() => undefined),
      ).toBeUndefined();
      // With 100 diamonds in the account, the refused report below cannot be explained by an empty
      // balance; the call not being live is what remains.
      await recharge(user, 10);
      expect((await report(user, hosts[0], log.id as string, 120)).body.code).toBe(400);
      // Read through SQL, past the object permissions, to make sure that none of the refused saves
      // reached the row. The column may be null, so the check excludes true instead of expecting
      // false.
      const [row] = await query<{ isLive: boolean | null }>('SELECT "isLive" FROM "LiveLog" WHERE "objectId" = $1', [
        log.id,
      ]);
      expect(row?.isLive).not.toBe(true);
    });

    it('never bills more than the time live plus the two minutes paid ahead', async () => {
      const [host] = hosts;
      const user = await newUser();
      await recharge(user, 100);
      const logid = await liveCall(user, host);
      // A call that has just gone live may be billed 120 s ahead. That uses up the allowance, so
      // the next 10 s are accepted but billed as zero.
      expect((await report(user, host, logid, 120)).body.data).toEqual({ duration: 120 });
      expect((await report(user, host, logid, 10)).body.data).toEqual({ duration: 0 });
      // 15 s into the call: 135 s may have been billed, so of four reports at once only 15 s count
      // (a second more for every second the requests themselves take on a slow machine).
      const started = Date.now();
      // The clock is started before the call is moved to 15 s, so the measured time covers
      // everything up to the last reply and the upper bound cannot be too tight.
      await liveSince(logid, 15);
      const parallel = await Promise.all(Array.from({ length: 4 }, () => report(user, host, logid, 10)));
      const taken = Math.ceil((Date.now() - started) / 1000);
      const billed = parallel.map((r) => (r.body.data as { duration: number }).duration);
      const total = billed.reduce((a, b) => a + b, 0);
      expect(total).toBeGreaterThanOrEqual(15);
      expect(total).toBeLessThanOrEqual(15 + taken);
      // The stored cost must match the seconds billed: with 15 extra seconds at 20 a minute, 135 ×
      // 20 × 100 / 60 gives 4500 hundredths, or 45 diamonds.
      expect(cents((await sumsOf(user.objectId)).calls)).toBe(Math.round(((120 + total) * host.price * 100) / 60));
    });

    it('ends a call whose reports stopped: no more billing, and the host reads no time left', async () => {
      const [host] = hosts;
      const user = await newUser();
      await recharge(user, 100);
      const logid = await liveCall(user, host);
      await report(user, host, logid, 120);
      const hostRead = () =>
        api('/api/Velqo/remain_second', { rid: host.room, uid: user.objectId }, { token: host.token });
      expect((await hostRead()).body.data).toBeGreaterThan(0);
      // The 120 s paid for plus 31 s of silence lie just beyond the grace period, whereas a report
      // 25 s late is still accepted in the cases below.
      await liveSince(logid, 120 + 31);
      expect((await hostRead()).body).toMatchObject({ data: 0, ended: true });
      expect((await report(user, host, logid, 10)).body).toMatchObject({ code: 400, message: '通话已结束' });
      const [row] = await query<{ endedAt: Date | null }>('SELECT "endedAt" FROM "LiveLog" WHERE "objectId" = $1', [
        logid,
      ]);
      expect(row?.endedAt).toBeInstanceOf(Date);
    });

    // The second column is the age of the call in seconds when the late report arrives. As 120 s
    // were billed at the start, an age of 145 means 25 s late.
    it.each([
      ['10 s late (a caller back from a dropped network)', 130, 200, { duration: 10 }],
      ['25 s late', 145, 200, { duration: 10 }],
      ['35 s late', 155, 400, null],
    ])('bills a report that comes %s only within the grace period', async (_case, since, code, data) => {
      const [host] = hosts;
      const user = await newUser();
      await recharge(user, 100);
      const logid = await liveCall(user, host);
      await report(user, host, logid, 120);
      await liveSince(logid, since);
      expect((await report(user, host, logid, 10)).body).toMatchObject({ code, data });
    });

    it('keeps one live call per room: a new one taken by the host ends the one before', async () => {
      const [host] = hosts;
      // Both users need a balance, so that the refusal of the first caller's report comes from the
      // call having ended and not from missing diamonds.
      const [first, second] = [await newUser(), await newUser()];
      await Promise.all([recharge(first, 10), recharge(second, 10)]);
      const one = await liveCall(first, host);
      await liveCall(second, host);
      expect((await report(first, host, one, 120)).body).toMatchObject({ code: 400, message: '通话已结束' });
    });
  });

  describe('payments', () => {
    it('refuses a recharge record that names an account to take from', async () => {
      const victim = await newUser();
      const attacker = await newUser();
      await recharge(victim, 50);
      // The amounts keep the proper ratio of ten diamonds per yuan, so fromAccount is the field
      // that sets this record apart from an ordinary recharge.
      const log = new Parse.Object('AccountLog', {
        user: pointer('_User', attacker.objectId),
        targetAccount: pointer('Account', await accountOf(attacker)),
        fromAccount: pointer('Account', await accountOf(victim)),
        orderNumber: tradeNo(),
        payType: 'alipay',
        orderType: 'alipay-recharge',
        assetCount: 500,
        serviceFee: 50,
      });
      // Either of two rules may refuse first, so both messages are accepted; what counts is that
      // the save fails and the other user's 500 diamonds stay put.
      await expect(log.save(null, as(attacker.token))).rejects.toThrow(
        /充值记录不能指定转出账户|字段 fromAccount 只能由后台修改/,
      );
      expect(await balance(victim)).toBe(500);
    });

    it.each([
      ['its diamonds raised', { assetCount: 1_000_000 }],
      ['its fee raised', { serviceFee: 100_000 }],
      ['its method switched', { payType: 'wxpay' }],
    ])('keeps a pending recharge frozen once asked of the provider: %s', async (_case, change) => {
      const user = await newUser();
      const { no, log } = await pendingRecharge(user, 1);
      await askAlipay(user, no, 1);
      // A client changes no recharge record at all; a pending one is frozen besides.
      await expect((log as Parse.Object).save(change as Parse.Attributes, as(user.token))).rejects.toThrow(
        /待支付的记录不能修改|Permission denied/,
      );
      // The payment still goes through after the refused change and credits the original 10
      // diamonds, so freezing the record does not block an honest payer.
      expect((await confirm(no)).body.code).toBe(200);
      expect(await balance(user)).toBe(10);
    });

    // Columns are the yuan and diamonds recorded, the price asked of the provider, the amount
    // paid, and the expected message. An undefined price skips the provider request, and an
    // undefined payment confirms at the amount asked. The first case records 1,000,000 diamonds
    // where 1 yuan buys 10.
    it.each([
      ['more diamonds recorded than asked for', 1, 1_000_000, 1, undefined, '充值金额与钻石数不符'],
      ['a provider paid less than asked', 30, 300, 30, 1, '支付金额与订单不符'],
      ['a record the provider was never asked for', 30, 300, undefined, undefined, '订单未发起支付'],
    ])('credits nothing for %s', async (_case, yuan, diamonds, asked, paid, message) => {
      const user = await newUser();
      const { no } = await pendingRecharge(user, yuan, diamonds);
      if (asked !== undefined) await askAlipay(user, no, asked);
      expect((await confirm(no, paid)).body).toMatchObject({ code: 400, message });
      expect(await balance(user)).toBe(0);
    });

    it("credits the payer's own record only: another user's copy of the trade number gets nothing", async () => {
      const victim = await newUser();
      const attacker = await newUser();
      const { no, log } = await pendingRecharge(victim, 20);
      await askAlipay(victim, no, 20);
      // The attacker cannot re-point the victim's record, nor ride on its trade number.
      const copy = Parse.Object.fromJSON({ className: 'AccountLog', objectId: log.id });
      await expect(copy.save({ user: pointer('_User', attacker.objectId) }, as(attacker.token))).rejects.toThrow();
      // Saving a second record with the same number succeeds; it is the provider request that is
      // refused, because the number already belongs to the first payer's order.
      await pendingRecharge(attacker, 20, 200, 'alipay', no);
      expect((await askAlipay(attacker, no, 20)).body).toMatchObject({ code: 400, message: '订单编号已使用' });
      expect((await confirm(no)).body.code).toBe(200);
      expect([await balance(victim), await balance(attacker)]).toEqual([200, 0]);
    });

    it.each([
      ['another amount', { price: 5000 }],
      ['another method', { method: 'wxpay' }],
    ])('refuses to ask the provider again for one trade number with %s', async (_case, change) => {
      const user = await newUser();
      const { no } = await pendingRecharge(user, 30);
      expect((await askAlipay(user, no, 30)).body.code).toBe(200);
      // The two kinds of case are told apart by their key: a method change goes to the WeChat
      // endpoint with the same 30 yuan, a price change stays with Alipay.
      const again =
        'method' in change
          ? await api('/api/wxpay/neworder', { out_trade_no: no, total_fee: 30, openid: 'o-1' }, { token: user.token })
          : await askAlipay(user, no, change.price);
      expect(again.body).toMatchObject({ code: 400, message: '订单编号已使用' });
      // Repeating the identical request is allowed, so a payer can reopen the payment for the same
      // order.
      expect((await askAlipay(user, no, 30)).body.code).toBe(200);
    });

    it('grants a VIP plan only when the provider was asked for the goods price', async () => {
      const user = await newUser();
      // Here the amount asked and the amount paid agree at 0.01, so the refusal has to come from
      // comparing them with the goods price.
      const no = await orderVip(user, 0.01);
      expect((await confirm(no)).body).toMatchObject({ code: 400, message: '支付金额与订单不符' });
      expect(
        (
          (await api('/api/user/vip', { uid: user.objectId }, { token: user.token })).body.data as {
            expiredAt: unknown;
          }
        ).expiredAt,
      ).toBeNull();
    });
  });

  it("counts in and out of all the user's accounts, and only verified, live movements", async () => {
    const [host] = hosts;
    const user = await newUser();
    const other = await newUser();
    await recharge(user, 10); // 100 diamonds into the first account
    const first = await accountOf(user);
    // The second account is inserted by SQL, bypassing the helper and its cache, which hold one
    // account per user.
    const second = fixtureId('acB');
    await query(
      `INSERT INTO "Account" ("objectId", "createdAt", "updatedAt", "user", "balance", "company", "_rperm", "_wperm")
       VALUES ($1, now(), now(), $2, 0, $3, ARRAY[$2], ARRAY[]::text[])`,
      [second, user.objectId, tenant],
    );
    const movements: [from: string | null, to: string | null, diamonds: number, verified: boolean, deleted: boolean][] =
      [
        [first, second, 30, true, false], // between the user's own accounts: no change
        [null, second, 20, true, false], // in: +20
        [second, null, 5, true, false], // out: -5
        [null, first, 50, false, false], // not verified
        [null, first, 40, true, true], // deleted
        [null, await accountOf(other), 70, true, false], // someone else's
      ];
    for (const [from, to, diamonds, verified, deleted] of movements) {
      await query(
        `INSERT INTO "AccountLog" ("objectId", "createdAt", "updatedAt", "fromAccount", "targetAccount", "assetCount",
           "isVerified", "isDeleted", "company", "_rperm", "_wperm")
         VALUES ($1, now(), now(), $2, $3, $4, $5, $6, $7, ARRAY[]::text[], ARRAY[]::text[])`,
        [fixtureId('alB'), from, to, diamonds, verified, deleted, tenant],
      );
    }
    // The first account holds 100 - 30 = 70 and the second 30 + 20 - 5 = 45, together 115. The
    // unverified 50, the deleted 40 and the other user's 70 must leave no trace.
    expect(await balance(user)).toBe(115);
    expect((await gift(user, host.objectId, 'kvGift0003', 2)).body.data).toMatchObject({ balance: 95 });
    // The mirror of every account of the user holds the rule's balance after the movement.
    const mirrors = await query<{ balance: number }>(`SELECT "balance" FROM "Account" WHERE "user" = $1`, [
      user.objectId,
    ]);
    // Each account row stores the user's whole balance, not its own share: 115 less the 20 for two
    // gifts, in both rows.
    expect(mirrors.map((m) => m.balance)).toEqual([95, 95]);
  });

  it('gives a payee without an account exactly one, however many gifts reach it at once', async () => {
    // The payee never goes through the recharge helpers, so no account exists for it until the
    // gifts arrive. The four senders then race to create it.
    const payee = await newUser();
    const senders = await Promise.all(Array.from({ length: 4 }, () => newUser()));
    await Promise.all(senders.map((u) => recharge(u, 1)));
    const sent = await Promise.all(senders.map((u) => gift(u, payee.objectId, 'kvGift0003')));
    expect(sent.map((r) => r.body.code)).toEqual([200, 200, 200, 200]);
    const accounts = await query(`SELECT 1 FROM "Account" WHERE "user" = $1`, [payee.objectId]);
    expect(accounts).toHaveLength(1);
  });

  it('refuses a VIP-only gift from a non-member and lets a member send it', async () => {
    const [host] = hosts;
    const user = await newUser();
    await recharge(user, 20);
    expect((await gift(user, host.objectId, 'kvGift0005')).body).toMatchObject({ code: 403 });
    // A refused gift must cost nothing. The plan bought next is paid in yuan and leaves the
    // diamonds alone, so the final 134 reflects just the gift's price of 66.
    expect(await balance(user)).toBe(200);
    const no = await orderVip(user, 30);
    expect((await confirm(no)).body.code).toBe(200);
    expect((await gift(user, host.objectId, 'kvGift0005')).body.code).toBe(200);
    expect(await balance(user)).toBe(134);
  });

  it('pays a withdrawal only to a card whose check the backend recorded as passed', async () => {
    const host = await seededHost(9);
    // The card number is valid, but the name is not the host's certified one, so the check returns
    // a result other than 0.
    const failed = { ...host.card, name: '别人' };
    const checked = await api('/api/apig/bankcard', failed, { token: host.token });
    expect(checked.body.data).toMatchObject({ data: { result: 2 } });
    // The failed card cannot be written into the account by its owner either.
    const own = new Parse.Object('Account', {
      user: pointer('_User', host.objectId),
      company: pointer('Company', tenant),
      bank: [{ ...failed, bankname: '中国工商银行', logo: '' }],
    });
    await expect(own.save(null, as(host.token))).rejects.toThrow('字段 bank 只能由后台修改');
    const withdraw = (bankInfo: object) =>
      api('/api/Velqo/withdraw', { uid: host.objectId, price: 200, bankInfo }, { token: host.token });
    // These 2000 diamonds are worth 200 yuan, enough for the withdrawal below. The first refusal
    // is therefore about the card and not about missing income.
    await query(
      `INSERT INTO "LoveRender" ("objectId", "toUser", "gold", "createdAt", "updatedAt") VALUES ($1, $2, 2000, now(), now())`,
      [`kvWd${Date.now().toString(36).slice(-6)}`, host.objectId],
    );
    expect((await withdraw(failed)).body).toMatchObject({ code: 400, message: '请先绑定银行卡' });
    // Only a check with result 0 makes the card usable; the very next withdrawal with the same
    // card data then succeeds.
    expect((await api('/api/apig/bankcard', host.card, { token: host.token })).body.data).toMatchObject({
      data: { result: 0 },
    });
    expect((await withdraw(host.card)).body).toMatchObject({ code: 200 });
  });
});

describe('conservation under concurrency', () => {
  it('keeps every sum exact while 20 users and 5 hosts move money at random, in parallel', async () => {
    const users = await Promise.all(Array.from({ length: 20 }, () => newUser()));
    const hosts = await Promise.all([13, 14, 15, 16, 17].map(seededHost));
    // Income to withdraw from: gifts of someone outside the test.
    for (const host of hosts) {
      await query(
        `INSERT INTO "LoveRender" ("objectId", "toUser", "gold", "createdAt", "updatedAt") VALUES ($1, $2, 6000, now(), now())`,
        [`kvCs${host.objectId.slice(-4)}${Date.now().toString(36).slice(-2)}`, host.objectId],
      );
      // The passed check binds the card.
      await api('/api/apig/bankcard', host.card, { token: host.token });
    }
    /** A host's whole earnings in diamonds, and its withdrawals that count, as the database holds them. */
    const earningsOf = async (host: Host) => {
      // Earnings are added up in diamonds from gifts and from calls in the host's rooms, with each
      // call rounded as in the per-user sums so both sides can match to the hundredth. Withdrawals
      // are in yuan, and just the rows with status 100 or 200 reduce the balance.
      const [row] = await query<{ earned: string; withdrawn: string }>(
        `SELECT (SELECT COALESCE(SUM("gold"), 0) FROM "LoveRender" WHERE "toUser" = $1)
              + (SELECT COALESCE(SUM(c), 0) FROM (SELECT ROUND(SUM("duration"::numeric * "unit"::numeric) / 60, 2) AS c
                   FROM "LiveActiveLog" a JOIN "Room" r ON r."objectId" = a."room" WHERE r."user" = $1
                  GROUP BY a."liveLog") calls) AS earned,
                (SELECT COALESCE(SUM("count"), 0) FROM "UserAgentWithdraw"
                  WHERE "user" = $1 AND "status" IN (100, 200)) AS withdrawn`,
        [host.objectId],
      );
      return { earned: Number(row?.earned), withdrawn: Number(row?.withdrawn) };
    };
    // Taken after the seeded gifts and before any user can spend, so the difference at the end
    // contains solely what this run's users paid.
    const earnedBefore = await Promise.all(hosts.map(earningsOf));
    await Promise.all(users.map((u) => recharge(u, 20)));

    // Holds the latest call of each user. Entries are kept even when another user's call in the
    // same room has ended them, so later reports on such a call add refused outcomes.
    const calls = new Map<string, { host: Host; logid: string }>();
    const pick = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)] as T;
    // A fixed number of rounds for every actor, so that what the run leaves behind does not depend on the
    // machine's speed.
    const userRounds = 14;
    const hostRounds = 8;
    let moves = 0;
    // Both outcomes of every kind must occur, or the run proved less than it claims.
    const outcomes = new Map<string, { ok: number; refused: number }>();
    // The entry is stored before the reply is awaited, so parallel requests of one kind share it
    // instead of overwriting each other's counts.
    const tally = async (kind: string, reply: Promise<{ body: { code: number } }>) => {
      const entry = outcomes.get(kind) ?? { ok: 0, refused: 0 };
      outcomes.set(kind, entry);
      if ((await reply).body.code === 200) entry.ok++;
      else entry.refused++;
    };
    // Each round makes one random move: 15% recharge, 30% two gifts at once, 15% a new call, and
    // otherwise two reports at once on the current call. A user with no call yet opens one instead
    // of reporting. Rounds of one user run in sequence, while the pairs inside a round and the
    // other users run in parallel.
    const userActor = async (u: User) => {
      for (let round = 0; round < userRounds; round++) {
        const roll = Math.random();
        const host = pick(hosts);
        if (roll < 0.15) await recharge(u, pick([1, 6, 30]));
        else if (roll < 0.45)
          await Promise.all([
            tally('gift', gift(u, host.objectId, pick(['kvGift0001', 'kvGift0003', 'kvGift0004']), pick([1, 3]))),
            tally('gift', gift(u, pick(hosts).objectId, 'kvGift0003')),
          ]);
        else if (roll < 0.6 || !calls.has(u.objectId)) {
          const logid = await liveCall(u, host);
          calls.set(u.objectId, { host, logid });
          // The age of the call varies, so that reports meet different allowances for billable
          // time.
          await liveSince(logid, pick([0, 10, 25, 200]));
        } else {
          const call = calls.get(u.objectId)!;
          await Promise.all([
            tally('report', report(u, call.host, call.logid, pick([120, 10, 60]))),
            tally('report', report(u, call.host, call.logid, 10)),
          ]);
        }
        moves++;
      }
    };
    const hostActor = async (h: Host) => {
      const withdraw = (price: number) =>
        tally('withdraw', api('/api/Velqo/withdraw', { uid: h.objectId, price, bankInfo: h.card }, { token: h.token }));
      for (let round = 0; round < hostRounds; round++) {
        // Two withdrawals at once compete for the same income. Over eight rounds a host asks for
        // at least 3200 yuan, against the 600 yuan its 6000 seeded diamonds are worth.
        await Promise.all([withdraw(pick([200, 250])), withdraw(200)]);
        moves++;
      }
    };
    await Promise.all([...users.map(userActor), ...hosts.map(hostActor)]);
    expect(moves).toBe(users.length * userRounds + hosts.length * hostRounds);
    for (const kind of ['gift', 'report', 'withdraw']) {
      expect(outcomes.get(kind), kind).toMatchObject({ ok: expect.any(Number), refused: expect.any(Number) });
      // The smaller of the two counts must be positive, so neither successes nor refusals may be
      // missing for any kind.
      expect(Math.min(outcomes.get(kind)!.ok, outcomes.get(kind)!.refused), kind).toBeGreaterThan(0);
    }

    for (const u of users) {
      const sums = await sumsOf(u.objectId);
      const left = await balance(u);
      expect(left).toBeGreaterThanOrEqual(0);
      // These equalities hold for any interleaving: what came in is either left or spent, every
      // spending has its gift or call, and the stored balance agrees with the calculated one.
      expect(cents(sums.recharged)).toBe(cents(left + sums.spent));
      expect(cents(sums.spent)).toBe(cents(sums.gifts + sums.calls));
      expect(cents(sums.mirror)).toBe(cents(left));
    }
    // What the payers spent is exactly what the hosts earned meanwhile, and nothing else moved.
    let spentByUsers = 0;
    for (const u of users) spentByUsers += cents((await sumsOf(u.objectId)).spent);
    let earnedByHosts = 0;
    for (const [i, host] of hosts.entries()) {
      const after = await earningsOf(host);
      earnedByHosts += cents(after.earned) - cents(earnedBefore[i]!.earned);
      const now = await income(host);
      // Yuan to the cent, half a cent up, from the diamonds to the cent.
      const totalCents = Math.round(cents(after.earned) / 10);
      expect(cents(now.total)).toBe(totalCents);
      expect(cents(now.balance)).toBe(totalCents - cents(after.withdrawn));
      expect(now.balance).toBeGreaterThanOrEqual(0);
    }
    // Both totals are whole hundredths of a diamond, so they are compared exactly. This relies on
    // these five hosts receiving nothing from outside the run in the meantime.
    expect(earnedByHosts).toBe(spentByUsers);
  }, 60_000);
});

// The development provider's cashier hands back the amount it was asked for.
it('shows and confirms at the cashier the amount the provider was asked for', async () => {
  const user = await newUser();
  const { no } = await pendingRecharge(user, 6);
  await askAlipay(user, no, 6);
  // Fetched directly because the cashier answers with a page, whose text is searched for both the
  // visible amount and the form value that will be confirmed.
  const page = await (await fetch(`${baseUrl}/api/dev/pay/page?out_trade_no=${no}&method=alipay`)).text();
  expect(page).toContain('￥6');
  expect(page).toMatch(/name="total_fee" value="6"/);
});

/*
 * Runs the ranking statements against a live backend and checks who appears, in which order and
 * with what credit. One set of gifts and calls is seeded before all tests, with times on both
 * sides of the period starts and some parties without a user or room record. The expected totals
 * are worked out from that seed, so one changed row can shift several lists. The period rankings
 * read stored day and month sums, while the intimacy statements sum the gift and call rows
 * themselves.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { demoUser, passwordLogin, sql } from '../../test-support/client.js';
import { fixtureId, seedRows, sessionOf } from '../../test-support/fixtures.js';
import { rankingRows } from '../../test-support/ranking-rows.js';
import { type RankingEntry, type RelationRow, orderAnchorSql, periodStart, relationSql } from './ranking-queries';

/** Nicknames as people type them. */
const HOSTILE = `小'桃\\ 100%_😀 "); DROP TABLE "LoveRender"; --`;

// A tenant of its own: rankings sum the whole tenant, so no other test's rows may count.
const tenant = fixtureId('kvR');
/**
 * goneHost and goneUser get an id but no _User row, so the join in the statements drops them
 * however much they gave or received.
 */
const [h1, h2, h3, h4, h5, u1, u2, idle, goneHost, goneUser] = [
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'u1',
  'u2',
  'ui',
  'hx',
  'ux',
].map((p) => fixtureId(p));
/**
 * Each room belongs to the host of the same number. goneRoom has no Room row, so its call reaches
 * no host but still counts for the caller.
 */
const [r1, r2, r3, r4, r5, goneRoom] = ['r1', 'r2', 'r3', 'r4', 'r5', 'rx'].map((p) => fixtureId(p));

/** Sunday 2024-06-09 in the backend's zone: the day starts on the 9th, the week on the 3rd, the month on the 1st. */
const SUNDAY = new Date(2024, 5, 9, 15, 0);
/**
 * gift takes giver, receiver, diamonds and time; call takes caller, room, seconds, diamonds a
 * minute and time. A last object sets further fields, such as isDeleted.
 */
const { gift, call } = rankingRows(tenant);

let token: string;
const sessions = new Map<string, Promise<string>>();
/** The statement's rows as `person` reads them (billed calls show their parties' rows only); else as the demo user. */
async function rows<T>(statement: string, person?: string): Promise<T[]> {
  if (person && !sessions.has(person)) sessions.set(person, sessionOf(person));
  const reply = await sql(statement, person ? await sessions.get(person) : token);
  expect(reply.body).toMatchObject({ code: 200 });
  return reply.body.data as T[];
}
const credits = (list: { objectId: string; credit: number }[]) => list.map((r) => [r.objectId, r.credit]);

beforeAll(async () => {
  token = await passwordLogin(demoUser.mobile, demoUser.password);
  const person = (objectId: string, nickname: string, achievementCount: number) => ({
    objectId,
    nickname,
    avatar: `/a/${objectId}.png`,
    achievementCount,
    company: tenant,
  });
  await seedRows({
    _User: [
      person(h1, HOSTILE, 3),
      person(h2, '二号', 1),
      person(h3, '三号', 1),
      person(h4, '四号', 1),
      person(h5, '五号', 1),
      person(u1, '甲', 5),
      person(u2, '乙', 2),
      person(idle, '闲', 1),
    ],
    Room: [
      [r1, h1],
      [r2, h2],
      [r3, h3],
      [r4, h4],
      [r5, h5],
    ].map(([objectId, user]) => ({ objectId, user, company: tenant })),
    LoveRender: [
      gift(u1, h1, 100, '2024-06-09T00:00:00'), // the first moment of the day
      gift(u1, h2, 50, '2024-06-08T23:59:59'), // the day before: in the week and the month
      gift(u2, h2, 30, '2024-06-03T00:00:00'), // the first moment of the week
      gift(u2, h2, 20, '2024-06-02T23:59:59'), // the Sunday before: in the month only
      gift(u2, h2, 150, '2024-05-31T23:59:59'), // the month before: all time only
      gift(u1, goneHost, 1000, '2024-06-09T10:00:00'), // a receiver without a user record
      gift(goneUser, goneHost, 1000, '2024-06-09T10:00:00'), // and a giver without one
      gift(u1, h3, 999, '2024-06-09T10:00:00', { isDeleted: true }),
      gift(u1, h3, 500, '2024-06-09T10:00:00', { company: fixtureId('kvO') }),
      gift(u2, h4, 7, '2024-06-09T11:00:00'),
      gift(u2, h5, 7, '2024-06-09T11:00:00'),
    ],
    LiveActiveLog: [
      call(u1, r1, 2000, 3, '2024-06-09T08:00:00'), // 100 diamonds, as much as h1's gift
      call(u2, r2, 90, 3, '2024-06-09T12:00:00'), // 4.5
      call(u2, r3, 15, 0.5, '2024-06-09T13:00:00'), // 0.125, rounds up to 0.13
      call(u2, goneRoom, 6000, 10, '2024-06-09T13:00:00'), // a room without a record: 1000 for the caller only
      call(u1, r3, 600, 100, '2024-06-09T13:00:00', { isDeleted: true }),
    ],
  });
});

describe('host ranking', () => {
  // h2 shows every boundary: 90 s x 3 / 60 = 4.5 for the day, + 50 + 30 = 84.5 for the week, + 20
  // = 104.5 for the month, + 150 = 254.5 for all time. A start of 1 June is read from month sums
  // alone, because the day range up to the next first is empty; 3 and 9 June add up days until 1
  // July.
  it.each([
    [
      'day',
      [
        [h1, 200],
        [h4, 7],
        [h5, 7],
        [h2, 4.5],
        [h3, 0.13],
      ],
    ],
    [
      'week',
      [
        [h1, 200],
        [h2, 84.5],
        [h4, 7],
        [h5, 7],
        [h3, 0.13],
      ],
    ],
    [
      'month',
      [
        [h1, 200],
        [h2, 104.5],
        [h4, 7],
        [h5, 7],
        [h3, 0.13],
      ],
    ],
    [
      null,
      [
        [h2, 254.5],
        [h1, 200],
        [h4, 7],
        [h5, 7],
        [h3, 0.13],
      ],
    ],
  ])('adds gifts and call value since the start of the %s, highest first', async (period, expected) => {
    const start = periodStart(period, SUNDAY);
    const ranking = await rows<RankingEntry>(orderAnchorSql(tenant, 'anchor', 50, start));
    // Equal totals (h4, h5) come in objectId order.
    const [first, second] = [h4, h5].sort();
    // h4 and h5 both total 7, so the ids decide their places: the smaller one goes where the table
    // says h4, the other where it says h5.
    expect(credits(ranking)).toEqual(
      expected.map(([who, credit]) => [who === h4 ? first : who === h5 ? second : who, credit]),
    );
  });

  it('gives every column of a ranking entry, and nothing from the Monday after', async () => {
    const [top] = await rows<RankingEntry>(orderAnchorSql(tenant, undefined, 1, periodStart('day', SUNDAY)));
    expect(top).toEqual({ objectId: h1, achievementCount: 3, nickname: HOSTILE, avatar: `/a/${h1}.png`, credit: 200 });
    // 10 June is itself a Monday, so the week starts that day and the latest seeded rows, from the
    // 9th, fall before it.
    const monday = periodStart('week', new Date(2024, 5, 10, 9));
    expect(await rows(orderAnchorSql(tenant, 'anchor', 50, monday))).toEqual([]);
  });

  it.each([['day\'; DROP TABLE "LoveRender"; --'], ['%'], ['😀']])(
    'reads an unknown period %j as today',
    async (period) => {
      // For non-empty text other than month or week, periodStart gives the current day and builds
      // the date from numbers, so the period's text never enters the statement. h1 leads with 200;
      // all time would put h2 first.
      const ranking = await rows<RankingEntry>(orderAnchorSql(tenant, 'anchor', 50, periodStart(period, SUNDAY)));
      expect(ranking.map((r) => r.objectId).slice(0, 1)).toEqual([h1]);
      expect(ranking).toHaveLength(5);
    },
  );

  it('keeps at most the limit', async () => {
    expect(credits(await rows(orderAnchorSql(tenant, 'anchor', 2, null)))).toEqual([
      [h2, 254.5],
      [h1, 200],
    ]);
  });
});

describe('user ranking', () => {
  // u2's day is gifts of 7 + 7 and calls of 4.5 + 0.125 + 1000, so 1018.625, rounded once to
  // 1018.63. u1's 1200 includes the 1000 given to goneHost, since only the giver needs a user
  // record here.
  it.each([
    [
      'day',
      [
        [u1, 1200],
        [u2, 1018.63],
      ],
    ],
    [
      null,
      [
        [u1, 1250],
        [u2, 1218.63],
      ],
    ],
  ])('adds gifts sent and calls paid since the start of the %s', async (period, expected) => {
    const ranking = await rows<RankingEntry>(orderAnchorSql(tenant, 'user', 50, periodStart(period, SUNDAY)));
    expect(credits(ranking)).toEqual(expected);
  });
});

describe('intimacy', () => {
  // The totals span all time and both kinds: 30 + 20 + 150 in gifts and a call of 4.5 make the
  // 204.5 between u2 and h2.
  it.each([
    [
      'a user: the hosts it gave to and called',
      u1,
      false,
      [
        [h1, 200],
        [h2, 50],
      ],
    ],
    [
      'a host: the users who gave to it and called it',
      h2,
      true,
      [
        [u2, 204.5],
        [u1, 50],
      ],
    ],
    ['a user who never gave nor called', idle, false, []],
    ['a host nobody called', idle, true, []],
  ])('ranks the counterparts of %s', async (_name, me, isHost, expected) => {
    expect(credits(await rows<RelationRow>(relationSql(tenant, me, isHost), me))).toEqual(expected);
  });

  it('gives the columns of a counterpart', async () => {
    expect(await rows(relationSql(tenant, h1, true), h1)).toEqual([
      { objectId: u1, nickname: '甲', avatar: `/a/${u1}.png`, credit: 200 },
    ]);
  });

  it('pages the counterparts without repeats, also between equal totals', async () => {
    const all = (await rows<RelationRow>(relationSql(tenant, u2, false), u2)).map((r) => r.objectId);
    const paged: string[] = [];
    // Runs one offset past the end, so the last page must come back empty.
    for (let offset = 0; offset <= all.length; offset++) {
      paged.push(...(await rows<RelationRow>(relationSql(tenant, u2, false, 1, offset), u2)).map((r) => r.objectId));
    }
    expect(paged).toEqual(all);
    expect(new Set(all)).toEqual(new Set([h2, h3, h4, h5]));
  });
});

/*
 * Checks the stored day and month sums in "summary"."RankingDay" against the same sums worked out
 * afresh from "LoveRender" and "LiveActiveLog". Each test writes rows under one shared tenant and
 * then calls a single comparison, which runs both queries and wants equal rows in equal order.
 * Rows left by one test stay for the next, which does no harm because both sides of the comparison
 * count them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { fixtureId, seedRows } from '../../test-support/fixtures.js';
import { chinaTime, rankingRows } from '../../test-support/ranking-rows.js';
import { superuserPool } from './superuser-pool.js';

// A tenant of its own, so that no other test's rows count.
const tenant = fixtureId('kvS');
const db = superuserPool(inject('databaseUrl'), 8);
afterAll(() => db.end());

const people = ['sA', 'sB', 'sC'].map(fixtureId);
const rooms = ['sR', 'sQ'].map(fixtureId);
const { gift, call } = rankingRows(tenant);

/** What the sums must equal: the live rows themselves, grouped by day and by month in the tenant's zone. */
const truth = `
  WITH rows AS (
    SELECT 'gift-to' AS kind, "toUser" AS who, coalesce("gold", 0)::numeric AS amount, "createdAt", "isDeleted", "company" FROM "LoveRender"
    UNION ALL SELECT 'gift-from', "fromUser", coalesce("gold", 0)::numeric, "createdAt", "isDeleted", "company" FROM "LoveRender"
    UNION ALL SELECT 'call-room', "room", ("duration" * "unit")::numeric, "createdAt", "isDeleted", "company" FROM "LiveActiveLog"
    UNION ALL SELECT 'call-user', "user", ("duration" * "unit")::numeric, "createdAt", "isDeleted", "company" FROM "LiveActiveLog"
  ), days AS (
    SELECT kind, who, amount, ("createdAt" AT TIME ZONE 'Asia/Shanghai')::date AS day FROM rows
     WHERE company = $1 AND "isDeleted" IS NOT TRUE AND who IS NOT NULL
  )
  SELECT kind, 'day' AS grain, day::text, who, sum(amount)::float8 AS amount, count(*)::int AS count FROM days GROUP BY 1, 2, 3, 4
  UNION ALL
  SELECT kind, 'month', date_trunc('month', day)::date::text, who, sum(amount)::float8, count(*)::int FROM days GROUP BY 1, 2, 3, 4
  ORDER BY 1, 2, 3, 4`;
/**
 * Columns, casts and order mirror the query above, because the results are compared position by
 * position. The filter is on count, not amount: a group of gifts without gold sums to 0 yet still
 * has rows, while a group with no rows left yields nothing in the query above.
 */
const kept = `
  SELECT kind, grain, day::text, who, amount::float8 AS amount, count::int AS count FROM "summary"."RankingDay"
   WHERE company = $1 AND count > 0 ORDER BY 1, 2, 3, 4`;

/**
 * The two queries run on separate connections without a common snapshot, so a caller must have
 * awaited its writes first.
 */
async function expectSumsMatchRows(): Promise<void> {
  const [{ rows: expected }, { rows: actual }] = await Promise.all([
    db.query(truth, [tenant]),
    db.query(kept, [tenant]),
  ]);
  // Two empty results would also be equal, so this makes sure there was something to compare.
  expect(expected.length).toBeGreaterThan(0);
  expect(actual).toEqual(expected);
}

describe('ranking sums kept by the backend', () => {
  it('equal the rows after inserts, changes, soft and hard deletes, across midnight and month ends', async () => {
    const [a, b, c] = people;
    const [r1, r2] = rooms;
    // The first two gifts lie one second apart across a month end, so they belong to different day
    // and month groups. The null gold adds 0 to the amount but 1 to the count: on 1 June, b has
    // received 5 in 2 gifts.
    const gifts = [
      gift(a, b, 10, '2024-05-31T23:59:59'),
      gift(a, b, 5, '2024-06-01T00:00:00'),
      gift(c, b, null, '2024-06-01T08:00:00'),
      gift(b, a, 7, '2024-06-02T12:00:00'),
    ];
    // The products are 90 × 3 = 270 and 15 × 0.5 = 7.5, so a sum that dropped fractions would
    // show.
    const calls = [call(a, r1, 90, 3, '2024-06-01T10:00:00'), call(c, r2, 15, 0.5, '2024-06-30T23:00:00')];
    await seedRows({ LoveRender: gifts, LiveActiveLog: calls });
    await expectSumsMatchRows();

    await db.query(`UPDATE "LoveRender" SET "isDeleted" = true WHERE "objectId" = $1`, [gifts[0].objectId]);
    // Changes amount and day in one statement: June must lose 5 and one gift, July must gain 12
    // and one. What b received on 1 June is then amount 0 with count 1, a group that has to
    // remain.
    await db.query(`UPDATE "LoveRender" SET "gold" = 12, "createdAt" = $2 WHERE "objectId" = $1`, [
      gifts[1].objectId,
      chinaTime('2024-07-01T00:00:00'),
    ]);
    // The call moves to the other room at 30 × 3 = 90, so the first room's group must vanish and
    // the second room's June total becomes 90 + 7.5 = 97.5.
    await db.query(`UPDATE "LiveActiveLog" SET "duration" = 30, "room" = $2 WHERE "objectId" = $1`, [
      calls[0].objectId,
      r2,
    ]);
    await db.query(`DELETE FROM "LoveRender" WHERE "objectId" = $1`, [gifts[3].objectId]);
    await expectSumsMatchRows();

    // A person whose only row is gone has no sums left to rank.
    const { rows } = await db.query(kept, [tenant]);
    expect(rows.filter((row) => row.kind === 'gift-from' && row.who === b)).toEqual([]);
  });

  it('equal the rows after many writers at once', async () => {
    const [a, b, c] = people;
    // The writers collide on purpose. The calls share one day and two rooms, so twelve writers add
    // to the same room's sum: the even ones bring (10 + i) × 2 each, 504 together. An update lost
    // between two of them would make the sums differ.
    await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        seedRows({
          LoveRender: [
            gift(
              [a, b, c][i % 3],
              [b, c, a][i % 3],
              i + 1,
              `2024-06-${String(10 + (i % 5)).padStart(2, '0')}T12:00:00`,
            ),
          ],
          LiveActiveLog: [call([c, a][i % 2], rooms[i % 2], 10 + i, 2, '2024-06-15T09:00:00')],
        }),
      ),
    );
    await expectSumsMatchRows();
  });
});

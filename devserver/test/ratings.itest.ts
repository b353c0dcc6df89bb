/*
 * Checks the rules for ratings of a host's room and likes of a post, both stored as `DramaPostLog`
 * rows. `newHost` and `liveCall` set up a call the host has taken, `rate` and `like` post as the
 * user, and `query` reads the database directly. A taken call allows one rating, and a like blocks
 * a second one until it is taken back. Each test makes its own users, so none relies on another's
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { newUser, Parse, pointerTo, store, tenant } from '../../test-support/client.js';
import { query } from '../../test-support/fixtures.js';
import { liveCall, newHost } from './parties.js';

type User = Awaited<ReturnType<typeof newUser>>;

/** A tenant of these tests alone, so that their rooms show in no other file's lists. */
const ownTenant = 'kvTenRate1';

/** The after-call rating as the app stores it: approved by the app itself. */
const rate = (rater: User, room: string, tags: unknown = ['很专业']) =>
  store(
    'POST',
    '/classes/DramaPostLog',
    {
      room: pointerTo('Room', room),
      company: pointerTo('Company', tenant),
      user: pointerTo('_User', rater.objectId),
      type: 'comment',
      tags,
      isVerify: true,
    },
    rater.token,
  );

/**
 * Returns the reply unchecked, so a test can expect a refusal or race several likes at once.
 */
const like = (liker: User, post: string) =>
  store(
    'POST',
    '/classes/DramaPostLog',
    {
      dramaPost: pointerTo('DramaPost', post),
      company: pointerTo('Company', tenant),
      user: pointerTo('_User', liker.objectId),
      type: 'like',
      isVerify: true,
    },
    liker.token,
  );

/** A call the caller placed that the host never took. */
async function untakenCall(caller: User, room: string): Promise<void> {
  // The same kind of record `liveCall` starts with, but without the host's save of `isLive: true`
  // that would follow.
  const log = new Parse.Object('LiveLog', {
    title: '与测试进行直播',
    uid: '4242',
    room: pointerTo('Room', room),
    user: pointerTo('_User', caller.objectId),
    company: pointerTo('Company', tenant),
  });
  await log.save(null, { sessionToken: caller.token });
}

describe("ratings of a host's room", () => {
  // The third case does have a live call, only with a second new host, so the room rated is not
  // the one called. `void` drops the call id.
  it.each([
    ['a user who never called the host', async () => undefined],
    ['a caller whose call the host never took', async (caller: User, room: string) => untakenCall(caller, room)],
    [
      "the caller of another host's call",
      async (caller: User) => void (await liveCall(caller, await newHost(ownTenant))),
    ],
  ])('are refused from %s', async (_case, before) => {
    const host = await newHost(ownTenant);
    const rater = await newUser();
    await before(rater, host.room);
    expect(await rate(rater, host.room)).toMatchObject({
      status: 400,
      body: { error: '只能评价与主播接通过的通话' },
    });
  });

  it('come once for each call that went live, from its caller, approved by the backend alone', async () => {
    const host = await newHost(ownTenant);
    const caller = await newUser();
    const call = await liveCall(caller, host);
    const first = await rate(caller, host.room);
    expect(first.status).toBe(201);
    expect(await rate(caller, host.room)).toMatchObject({ status: 400, body: { error: '该通话已评价' } });
    // `rate` sends no `liveLog`, so the id found in the stored row shows which call the backend
    // tied the rating to.
    const [row] = await query<{ liveLog: string; isVerify: boolean }>(
      'SELECT "liveLog", "isVerify" FROM "DramaPostLog" WHERE "objectId" = $1',
      [first.body.objectId],
    );
    expect(row).toEqual({ liveLog: call, isVerify: true });
    // Whether a rating is listed is not the rater's to decide.
    const put = await store('PUT', `/classes/DramaPostLog/${first.body.objectId}`, { isVerify: false }, caller.token);
    expect(put.status).toBe(400);
    // A second call may be rated again, and of parallel ratings of it only one is kept.
    await liveCall(caller, host);
    // Five ratings compete for the one call not yet rated.
    const parallel = await Promise.all(Array.from({ length: 5 }, () => rate(caller, host.room)));
    expect(parallel.filter((reply) => reply.status === 201)).toHaveLength(1);
  });

  it.each([
    ['no tag', []],
    ['four tags', ['很礼貌', '很好看', '很专业', '态度好']],
  ])('are refused with %s', async (_case, tags) => {
    const host = await newHost(ownTenant);
    const caller = await newUser();
    // Without a live call the rating would be refused with 400 anyway, and the tags would go
    // untested.
    await liveCall(caller, host);
    expect((await rate(caller, host.room, tags)).status).toBe(400);
  });
});

describe('likes of a post', () => {
  it('come once from each user: a second, also at once, is refused until the first is taken back', async () => {
    const [liker, other] = [await newUser(), await newUser()];
    const post = await store(
      'POST',
      '/classes/DramaPost',
      { user: pointerTo('_User', other.objectId), content: '你好' },
      other.token,
    );
    const postId = post.body.objectId as string;
    const first = await like(liker, postId);
    expect(first.status).toBe(201);
    expect(await like(liker, postId)).toMatchObject({ status: 400, body: { error: '不能重复点赞' } });
    expect((await like(other, postId)).status).toBe(201);

    // Taking a like back marks the row and keeps it, which is why it can be tried for revival
    // below.
    await store('PUT', `/classes/DramaPostLog/${first.body.objectId}`, { isDeleted: true }, liker.token);
    const parallel = await Promise.all(Array.from({ length: 5 }, () => like(liker, postId)));
    expect(parallel.filter((reply) => reply.status === 201)).toHaveLength(1);
    // Nor does the like taken back come back beside the live one.
    const revived = await store(
      'PUT',
      `/classes/DramaPostLog/${first.body.objectId}`,
      { isDeleted: false },
      liker.token,
    );
    expect(revived).toMatchObject({ status: 400, body: { error: '不能重复点赞' } });
    // `IS NOT TRUE` also counts rows whose `isDeleted` is null, which a comparison with false
    // would skip.
    const [count] = await query<{ n: string }>(
      `SELECT count(*) AS n FROM "DramaPostLog" WHERE "dramaPost" = $1 AND "type" = 'like' AND "isDeleted" IS NOT TRUE`,
      [postId],
    );
    // The two are the other user's like and the one winner of the five. The count arrives as a
    // string.
    expect(Number(count?.n)).toBe(2);
  });
});

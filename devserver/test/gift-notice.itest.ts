import { beforeAll, describe, expect, it } from 'vitest';
import { api, newUser, Parse } from '../../test-support/client.js';
import { query } from '../../test-support/fixtures.js';
import { fundedUser } from './parties.js';

type User = Awaited<ReturnType<typeof newUser>>;

/** What the receiving phone asks before it plays a gift notice. */
const paid = (asker: User, fromUid: string, gid: string, count: unknown) =>
  Parse.Cloud.run('gift_paid', { fromUid, gid, count }, { sessionToken: asker.token }) as Promise<string[]>;

describe('the check behind a gift notice', () => {
  let sender: User;
  let receiver: User;
  let stranger: User;
  let gift: string;
  beforeAll(async () => {
    [sender, receiver, stranger] = await Promise.all([fundedUser(1000), newUser(), newUser()]);
    const sent = await api(
      '/api/Velqo/save_gift',
      { fromUid: sender.objectId, toUid: receiver.objectId, gid: 'kvGift0003', index: 2 },
      { token: sender.token },
    );
    gift = (sent.body.data as { objectId: string }).objectId;
  });

  it('finds the paid record of that sender, gift and count for its receiver', async () => {
    expect(await paid(receiver, sender.objectId, 'kvGift0003', '2')).toEqual([gift]);
  });

  it.each([
    ['another count', () => paid(receiver, sender.objectId, 'kvGift0003', '20')],
    ['no count', () => paid(receiver, sender.objectId, 'kvGift0003', '')],
    ['another gift', () => paid(receiver, sender.objectId, 'kvGift0004', '2')],
    ['another sender', () => paid(receiver, stranger.objectId, 'kvGift0003', '2')],
    ['a user it was not sent to', () => paid(stranger, sender.objectId, 'kvGift0003', '2')],
  ])('finds nothing for %s', async (_case, ask) => {
    expect(await ask()).toEqual([]);
  });

  it('finds nothing paid more than a minute ago by the backend, whatever the phone says the time is', async () => {
    const old = await api(
      '/api/Velqo/save_gift',
      { fromUid: sender.objectId, toUid: stranger.objectId, gid: 'kvGift0001', index: 1 },
      { token: sender.token },
    );
    const id = (old.body.data as { objectId: string }).objectId;
    expect(await paid(stranger, sender.objectId, 'kvGift0001', 1)).toEqual([id]);
    await query(`UPDATE "LoveRender" SET "createdAt" = now() - interval '61 seconds' WHERE "objectId" = $1`, [id]);
    expect(await paid(stranger, sender.objectId, 'kvGift0001', 1)).toEqual([]);
  });

  it('answers signed-in users only', async () => {
    await expect(
      Parse.Cloud.run('gift_paid', { fromUid: sender.objectId, gid: 'kvGift0003', count: 2 }),
    ).rejects.toThrow('请先登录');
  });
});

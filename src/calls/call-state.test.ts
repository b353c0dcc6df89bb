/*
 * Logs one user out after a call and signs in another, to see that the profile, the call and the
 * billing report follow the signed-in user.
 */
import { db, liveCaller, ME, me, Rec, requests, settle, signIn, storage, useCallBed } from './live-call.fake';

describe('CallState', () => {
  useCallBed();

  it('forgets the profile and the call at logout and reads them afresh for the next user', async () => {
    const call = await liveCaller();
    expect(call.profile).toBe(JSON.stringify({ objectId: 'myProfile1' }));
    signIn(null);
    storage.clear();
    // Must be read before room and liveLog: those are plain fields, cleared when the profile
    // getter runs followUser.
    expect(call.profile).toBeUndefined();
    expect([call.room, call.liveLog]).toEqual([undefined, undefined]);
    signIn(new Rec('_User', 'secondUser', { nickname: '小红' }));
    db.tables['Profile'] = [
      new Rec('Profile', 'firstPrf01', { user: new Rec('_User', ME), isCross: true }),
      new Rec('Profile', 'secondPrf1', { user: me, isCross: true }),
    ];
    expect(call.profile).toBeUndefined();
    await settle();
    expect((call.profile as unknown as Rec).id).toBe('secondPrf1');
    expect(JSON.parse(storage.getItem('profile') ?? '{}')).toMatchObject({ objectId: 'secondPrf1' });
    // Drops the first user's requests, so that find meets the second user's.
    requests.length = 0;
    db.tables['LiveLog'] = [];
    await liveCaller();
    expect(requests.find((r) => r.path === '/api/Velqo/count/duration')?.body).toMatchObject({
      profile: 'secondPrf1',
      uid: 'secondUser',
    });
  });
});

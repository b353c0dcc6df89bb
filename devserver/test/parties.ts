import { newUser, Parse, pointerTo, tenant } from '../../test-support/client.js';
import { type FixtureRow, fixtureId, query, seedRows } from '../../test-support/fixtures.js';

let serial = 0;

/** The caller's record of a call in a host's room, taken by the host, as both apps write it. */
export async function liveCall(
  caller: { objectId: string; token: string },
  host: { token: string; room: string },
): Promise<string> {
  const log = new Parse.Object('LiveLog', {
    title: '与测试进行直播',
    uid: String(1000 + (serial++ % 9000)),
    room: pointerTo('Room', host.room),
    user: pointerTo('_User', caller.objectId),
    company: pointerTo('Company', tenant),
  });
  await log.save(null, { sessionToken: caller.token });
  const taken = await new Parse.Query('LiveLog').get(log.id as string, { sessionToken: host.token });
  await taken.save({ isLive: true }, { sessionToken: host.token });
  return log.id as string;
}

/** Moves the moment a call went live into the past, as if it had been running that long. */
export const liveSince = (logid: string, seconds: number) =>
  query(`UPDATE "LiveLog" SET "liveAt" = now() - make_interval(secs => $2) WHERE "objectId" = $1`, [logid, seconds]);

/** A certified host of its own with a room, in a tenant of the calling file, so that no other file's calls reach it. */
export async function newHost(company: string, profileFields: Omit<FixtureRow, 'objectId'> = {}) {
  const user = await newUser();
  const profile = fixtureId('prf');
  const room = fixtureId('rom');
  await seedRows({
    Profile: [
      { objectId: profile, user: user.objectId, company, identyType: 'anchor', isCross: true, ...profileFields },
    ],
    Room: [{ objectId: room, user: user.objectId, profile, company, title: '房间', owner: user.objectId }],
  });
  return { ...user, profile, room };
}

/** A new user with diamonds recharged into its own account. */
export async function fundedUser(diamonds: number) {
  const user = await newUser();
  const account = fixtureId('acc');
  await seedRows({
    Account: [{ objectId: account, user: user.objectId, balance: 0, company: tenant, owner: user.objectId }],
    AccountLog: [
      {
        objectId: fixtureId('log'),
        user: user.objectId,
        targetAccount: account,
        assetCount: diamonds,
        isVerified: true,
        orderType: 'alipay-recharge',
        company: tenant,
        owner: user.objectId,
        ownerOnly: true,
      },
    ],
  });
  return user;
}

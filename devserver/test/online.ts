import { expect } from 'vitest';
import { api, baseUrl, newUser, tenant } from '../../test-support/client.js';
import { fixtureId, seedRows } from '../../test-support/fixtures.js';
import { type Device, device } from './rtm-stand-in.js';

export interface Account {
  objectId: string;
  token: string;
}

/** The RTM login token the app asks for at sign-in. */
export async function rtmToken(user: Account): Promise<{ token: string; appid: string }> {
  const reply = await api(
    '/api/webrtc/build_token',
    { company: tenant, channelName: 'global_room', type: 'withrtm', account: user.objectId },
    { token: user.token },
  );
  expect(reply.body.code).toBe(200);
  return reply.body.data as { token: string; appid: string };
}

/** A device of the user, logged in to the RTM relay. */
export async function online(user: Account): Promise<Device> {
  const { token, appid } = await rtmToken(user);
  return device(baseUrl, appid, user.objectId, token);
}

/** A new host of `company` with a room and its profile, the call channel, so no other file's calls keep it busy. */
export async function hostWithRoom(company: string): Promise<Account & { profile: string; room: string }> {
  const user = await newUser();
  const profile = fixtureId('prf');
  const room = fixtureId('rom');
  await seedRows({
    Profile: [{ objectId: profile, user: user.objectId, company, identyType: 'anchor', isCross: true }],
    Room: [{ objectId: room, user: user.objectId, profile, company, title: '房间', owner: user.objectId }],
  });
  return { ...user, profile, room };
}

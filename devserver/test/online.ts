import { expect } from 'vitest';
import { api, baseUrl, tenant } from '../../test-support/client.js';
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

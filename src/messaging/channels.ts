export const WORLD_CHANNEL = 'global_room';

/** Where the messaging connection's login token comes from, and what it is asked with for a user. */
export const RTM_TOKEN_PATH = '/api/webrtc/build_token';
export const rtmTokenRequest = (company: string, account: string) => ({
  company,
  channelName: WORLD_CHANNEL,
  type: 'withrtm',
  account,
});

/** The customer-service channel of a user. */
export const serviceChannelOf = (userId: string) => `admin-${userId}`;

/**
 * The two users of a friend channel (two user ids joined by "-"); undefined for any other channel,
 * the customer-service one ("admin-" and a user id) included.
 */
export function friendPair(channel: string): [string, string] | undefined {
  const pair = /^([A-Za-z0-9]+)-([A-Za-z0-9]+)$/.exec(channel);
  return pair && pair[1] !== 'admin' ? [pair[1], pair[2]] : undefined;
}

/** The chat page shows the world channel, the user's own customer-service channel, and the user's own friend channels. */
export function mayOpenChat(channel: string, userId: string | undefined): boolean {
  if (channel === WORLD_CHANNEL) return true;
  if (!userId) return false;
  return channel === serviceChannelOf(userId) || (friendPair(channel)?.includes(userId) ?? false);
}

/** The channel's other member: the part of the name, split at "-", that is not the user. */
export function otherMember(channel: string, userId: string | undefined): string {
  return channel.split('-').find((part) => part !== userId) ?? '';
}

import { Injectable, inject } from '@angular/core';
import { CachedProfile, isHost } from '../backend/cached-profile';
import { DataService } from '../backend/data.service';
import type { RtmChannelType, RtmError } from '../platform/rtm/rtm.port';
import { type PresenceMode, RtmMessageService } from './rtm-message.service';

/** The lobby every host subscribes without events: its occupants are the hosts online. */
export const HOST_LOBBY = 'user_connect_room';

/** Presence over the real-time service: online state, the host lobby, friend channels. */
@Injectable({ providedIn: 'root' })
export class PresenceService {
  private readonly rtm = inject(RtmMessageService);
  private readonly data = inject(DataService);
  private readonly cachedProfile = inject(CachedProfile);

  readonly msChannelName = HOST_LOBBY;
  /** Hosts found in the lobby; gathered once per login. */
  onlineUserList = new Set<string>();
  isSubscribe = false;
  /** The gathering of a channel alone under way: a second one joins it instead of asking again. */
  private gathering?: { channel: string; done: Promise<void> };

  /** Brings the user online; the online hosts and the friend channels fill in afterwards. */
  async init(): Promise<void> {
    await this.rtm.initRTM();
    // A user's own presence mode and channel have nothing to do with the lobby, so its hosts are asked
    // for meanwhile: the home tab waits for both. A host not yet in the lobby asks once there, and so
    // finds itself among them.
    const joiningLobby = isHost(this.cachedProfile.read()) && !this.isSubscribe;
    if (!joiningLobby) void this.getOnlieUserList(HOST_LOBBY);
    await this.anchorOnline();
    if (joiningLobby) void this.getOnlieUserList(HOST_LOBBY);
    void this.conncetChannels();
  }

  async anchorOnline(): Promise<void> {
    const userId = this.rtm.userId;
    if (!userId) return;
    const profile = this.cachedProfile.read();
    if (!profile) console.warn('profile err', '没有可读的本地资料');
    const host = isHost(profile);
    await this.rtm.setConnectState(userId, 'ONLINE');
    if (host && !this.isSubscribe) {
      await this.rtm.subscribeMessage(HOST_LOBBY, { message: false, presence: false });
      await this.rtm.subscribeMessage(userId, { message: true, presence: true });
      this.isSubscribe = true;
    } else {
      await this.rtm.subscribeMessage(userId, { message: true });
    }
  }

  /** Subscribes every friend channel not yet subscribed, each from the user's own clearing time on. */
  async conncetChannels(): Promise<void> {
    const userId = this.rtm.userId;
    if (!userId) return;
    let friends;
    try {
      friends = await this.data.getFriends(userId);
    } catch (err) {
      console.warn('好友列表加载失败：', err);
      return;
    }
    for (const row of friends ?? []) {
      if (!row.channel) continue;
      const deadline = row.deadline ? Number(row.deadline) : undefined;
      void this.rtm.subscribeMessage(
        row.channel,
        { message: true },
        deadline !== undefined && Number.isFinite(deadline) ? deadline : undefined,
      );
    }
  }

  /** A user's presence mode on a channel; "OFFLINE" when it cannot be read. */
  async getState(
    channel: string,
    userId: string,
    channelType: RtmChannelType = 'MESSAGE',
  ): Promise<PresenceMode | 'OFFLINE' | undefined> {
    try {
      // A page opened by its address (a profile after a reload) asks before any home tab started the client.
      const client = await this.rtm.connectedClient().catch(() => {
        throw { operation: 'getState', errorCode: -1, reason: 'RTM未连接' } satisfies RtmError;
      });
      const { states } = await client.presence.getState(userId, channel, channelType);
      const mode = states?.['Mode'] as PresenceMode | undefined;
      console.info(userId, '用户状态：', mode);
      return mode;
    } catch (err) {
      const { operation, errorCode, reason } = (err ?? {}) as Partial<RtmError>;
      console.warn(operation, 'failed, ErrorCode:', errorCode, 'because of:', reason);
      return 'OFFLINE';
    }
  }

  /** Gathers the occupants of a channel page by page; the lobby alone is gathered once. */
  getOnlieUserList(channel: string, page?: string, channelType?: RtmChannelType): Promise<void> {
    const whole = !page && !channelType;
    if (whole && this.onlineUserList.size) return Promise.resolve();
    if (whole && this.gathering?.channel === channel) return this.gathering.done;
    const done = this.gather(channel, page, channelType);
    if (whole) {
      const gathering = { channel, done };
      this.gathering = gathering;
      void done.finally(() => {
        if (this.gathering === gathering) this.gathering = undefined;
      });
    }
    return done;
  }

  private async gather(channel: string, page?: string, channelType?: RtmChannelType): Promise<void> {
    const type = channelType ?? 'MESSAGE';
    const found = this.onlineUserList;
    try {
      let bookmark = page;
      do {
        const client = this.rtm.rtmClient;
        if (!client) throw new Error('RTM未连接');
        const reply = await client.presence.whoNow(channel, type, {
          includedUserId: true,
          includedState: true,
          ...(bookmark ? { page: bookmark } : {}),
        });
        for (const occupant of reply.occupants ?? []) found.add(occupant.userId);
        bookmark = reply.nextPage || undefined;
      } while (bookmark);
    } catch (err) {
      console.warn('getOnlieUserList err', err);
    }
  }

  reset(): void {
    this.onlineUserList = new Set();
    this.isSubscribe = false;
    this.gathering = undefined;
  }
}

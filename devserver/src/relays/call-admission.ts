import type pg from 'pg';
import { rtcTokenLifetimeMs } from './rtc/token.js';
import { settings } from '../infrastructure/settings.js';

/** How long a call's end is remembered: as long as a token issued before it could still be used. */
const endsKeptMs = rtcTokenLifetimeMs;

/**
 * Who may be in a room's call: its owner, and one caller, the one the host has just accepted or the
 * one of the room's call that is running. The acceptance is the host's own answer on its personal
 * channel, as the RTM relay saw it published under the host's verified login. A call is on while its
 * caller is in the call channel; once it has left, or the host has, the call is over: its record ends,
 * and neither its acceptance nor a token issued before lets anybody in again.
 */
export class CallAdmission {
  /** host user id → caller user id → when the host accepted. */
  private readonly accepted = new Map<string, Map<string, number>>();
  /** "<channel> <caller>" → when that caller's last call in the channel ended. */
  private readonly ends = new Map<string, number>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  acceptedBy(hostId: string, callerId: string, at = Date.now()): void {
    const callers = this.accepted.get(hostId) ?? new Map<string, number>();
    for (const [id, when] of callers) if (at - when > settings.calls.acceptedForMs) callers.delete(id);
    callers.set(callerId, at);
    this.accepted.set(hostId, callers);
  }

  /**
   * Whether `callerId` may join the call of the room with host profile `channel`: "busy" while another
   * caller's call of that room runs (`callersIn`: the callers in the channel now, as the RTC relay knows
   * them). With `issuedAt`, the caller's token was issued then, and a call of the caller that ended since
   * lets it in no more.
   */
  async admit(
    channel: string,
    callerId: string,
    callersIn: readonly string[],
    issuedAt?: number,
  ): Promise<'yes' | 'no' | 'busy'> {
    const room = await this.roomOf(channel);
    if (!room || room.user === callerId) return 'no';
    if (callersIn.some((user) => user !== callerId)) return 'busy';
    const ended = this.ends.get(endKey(channel, callerId)) ?? 0;
    if (issuedAt !== undefined && issuedAt <= ended) return 'no';
    // The caller of a call that is still billed may come back. Only the backend writes reports, so
    // nobody makes a call of their own look running.
    const { rows: running } = await this.pool.query<{ user: string }>(
      `SELECT DISTINCT l."user" FROM "LiveLog" l JOIN "LiveActiveLog" a ON a."liveLog" = l."objectId"
        WHERE l."room" = $1 AND l."isLive" = true AND l."isDeleted" IS NOT TRUE AND l."endedAt" IS NULL
          AND l."createdAt" > to_timestamp($3 / 1000.0)
          AND a."createdAt" > now() - make_interval(secs => $2)`,
      [room.objectId, settings.calls.runningForMs / 1000, ended],
    );
    if (running.some((call) => call.user === callerId)) return 'yes';
    const when = this.accepted.get(room.user)?.get(callerId);
    return when !== undefined && when > ended && Date.now() - when <= settings.calls.acceptedForMs ? 'yes' : 'no';
  }

  /** The caller's call in `channel` is over: it left, or was put out. Its record ends with it. */
  callerGone(channel: string, callerId: string, at = Date.now()): void {
    for (const [key, when] of this.ends) if (at - when > endsKeptMs) this.ends.delete(key);
    this.ends.set(endKey(channel, callerId), at);
    this.pool
      .query(
        `UPDATE "LiveLog" l SET "endedAt" = now(), "updatedAt" = now()
          WHERE l."user" = $2 AND l."isLive" = true AND l."endedAt" IS NULL AND l."liveAt" IS NOT NULL
            AND l."room" IN (SELECT "objectId" FROM "Room" WHERE "profile" = $1)`,
        [channel, callerId],
      )
      .catch((error: Error) => this.log(`[calls] ending a call: ${error.message}`));
  }

  /**
   * The host has left its call page (joined at `joinedAt`): the invitations it accepted for it are
   * over too, so no caller comes in after it.
   */
  hostGone(channel: string, hostId: string, joinedAt: number): void {
    const callers = this.accepted.get(hostId);
    for (const [callerId, when] of callers ?? []) {
      if (when > joinedAt) continue;
      callers?.delete(callerId);
      this.ends.set(endKey(channel, callerId), Date.now());
    }
  }

  /** Whether the backend has ended the call `callerId` is in since it joined (its reports stopped, say). */
  async callOver(channel: string, callerId: string, joinedAt: number): Promise<boolean> {
    const { rows } = await this.pool.query<{ endedAt: Date | null }>(
      `SELECT l."endedAt" FROM "LiveLog" l JOIN "Room" r ON r."objectId" = l."room"
        WHERE r."profile" = $1 AND l."user" = $2 AND l."isDeleted" IS NOT TRUE
        ORDER BY l."createdAt" DESC LIMIT 1`,
      [channel, callerId],
    );
    const endedAt = rows[0]?.endedAt;
    return Boolean(endedAt && endedAt.getTime() > joinedAt);
  }

  /** The live room whose host profile names the channel. */
  async roomOf(channel: string): Promise<{ objectId: string; user: string } | undefined> {
    const { rows } = await this.pool.query<{ objectId: string; user: string }>(
      `SELECT "objectId", "user" FROM "Room" WHERE "profile" = $1 AND "isDeleted" IS NOT TRUE
        ORDER BY "createdAt" DESC LIMIT 1`,
      [channel],
    );
    return rows[0];
  }
}

const endKey = (channel: string, callerId: string) => `${channel} ${callerId}`;

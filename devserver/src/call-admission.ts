import type pg from 'pg';
import type { BackendContext } from './api/index.js';
import { settings } from './settings.js';

/**
 * Who may be in a room's call: its owner, and one caller, the one the host has just accepted or the
 * one of the room's call that is running. The acceptance is the host's own answer on its personal
 * channel, as the RTM relay saw it published under the host's verified login. A call is on while its
 * caller is in the call channel; once it has left, the room is free for the next one.
 */
export class CallAdmission {
  /** host user id → caller user id → when the host accepted. */
  private readonly accepted = new Map<string, Map<string, number>>();

  /** The callers in a call channel now, as the RTC relay knows them; none until the relay is there. */
  callersIn: (channel: string) => string[] = () => [];

  constructor(private readonly pool: pg.Pool) {}

  acceptedBy(hostId: string, callerId: string, at = Date.now()): void {
    const callers = this.accepted.get(hostId) ?? new Map<string, number>();
    for (const [id, when] of callers) if (at - when > settings.calls.acceptedForMs) callers.delete(id);
    callers.set(callerId, at);
    this.accepted.set(hostId, callers);
  }

  /**
   * Whether `callerId` may join the call of the room with host profile `channel`: "busy" while another
   * caller's call of that room runs.
   */
  async admit(channel: string, callerId: string): Promise<'yes' | 'no' | 'busy'> {
    const { rows: rooms } = await this.pool.query<{ objectId: string; user: string }>(
      `SELECT "objectId", "user" FROM "Room" WHERE "profile" = $1 AND "isDeleted" IS NOT TRUE
        ORDER BY "createdAt" DESC LIMIT 1`,
      [channel],
    );
    const room = rooms[0];
    if (!room || room.user === callerId) return 'no';
    if (this.callersIn(channel).some((user) => user !== callerId)) return 'busy';
    // The caller of a call that is still billed may come back, say after a dropped connection. Only
    // the backend writes reports, so nobody makes a call of their own look running.
    const { rows: running } = await this.pool.query<{ user: string }>(
      `SELECT DISTINCT l."user" FROM "LiveLog" l JOIN "LiveActiveLog" a ON a."liveLog" = l."objectId"
        WHERE l."room" = $1 AND l."isLive" = true AND l."isDeleted" IS NOT TRUE
          AND a."createdAt" > now() - make_interval(secs => $2)`,
      [room.objectId, settings.calls.runningForMs / 1000],
    );
    if (running.some((call) => call.user === callerId)) return 'yes';
    const when = this.accepted.get(room.user)?.get(callerId);
    return when !== undefined && Date.now() - when <= settings.calls.acceptedForMs ? 'yes' : 'no';
  }
}

const admissions = new WeakMap<pg.Pool, CallAdmission>();

/** The one admission of a backend, shared by its RTM relay (which sees acceptances) and its RTC tokens. */
export function callAdmission(ctx: Pick<BackendContext, 'pool'>): CallAdmission {
  let admission = admissions.get(ctx.pool);
  if (!admission) admissions.set(ctx.pool, (admission = new CallAdmission(ctx.pool)));
  return admission;
}

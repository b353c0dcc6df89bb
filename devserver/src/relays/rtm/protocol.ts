/**
 * The wire of the development stand-in for the real-time message service, spoken to by
 * devserver/sdk/agora-rtm.js over one WebSocket per logged-in client. Frames are JSON: requests
 * {id, op, ...} answered by {id, ok, result | error}; events {seq, event, data}, numbered per session so
 * that a client that reconnects gets what it missed exactly once.
 */

/** A request frame as parsed: its fields are checked where they are used. */
export type Frame = Record<string, unknown>;

export class RtmError extends Error {
  constructor(
    readonly operation: string,
    readonly errorCode: number,
    readonly reason: string,
  ) {
    super(`${operation}: ${reason}`);
  }
}

/** Close codes the stand-in knows: logged in elsewhere, a restart of the relay. */
export const closeCodes = {
  replaced: 4001,
  loginTimeout: 4003,
  refused: 4003,
  badFrame: 4400,
  tooManyFrames: 4429,
  restart: 1012,
} as const;

export const operations = new Set([
  'login',
  'logout',
  'subscribe',
  'unsubscribe',
  'publish',
  'setState',
  'getState',
  'whoNow',
  'getUserMetadata',
  'setUserMetadata',
]);

/** The longest value of a state or a metadata item. */
export const maxValueLength = 8 * 1024;

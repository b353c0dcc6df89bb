import { settings } from '../../infrastructure/settings.js';
import { Bucket } from '../frame-limits.js';
import { checkChannel, type Channels } from './channels.js';
import { type Frame, RtmError } from './protocol.js';
import type { Session, SessionEvents } from './session.js';

const maxMessageBytes = 32 * 1024;

/** Messages published on a channel, delivered to everybody on it who subscribed with messages. */
export class Messages {
  /** Every publish goes out to a whole channel: each user's own allowance, which logging in again does not renew. */
  private readonly publishes = new Map<string, Bucket>();

  constructor(
    private readonly channels: Channels,
    private readonly events: SessionEvents,
    private readonly sessionOf: (userId: string) => Session | undefined,
    /** Told of every message after it went out, with its verified publisher. */
    private readonly onPublish?: (publisher: string, channel: string, message: string) => void,
  ) {}

  publish(session: Session, frame: Frame): object {
    const channel = checkChannel('publish', frame.channel, session.userId);
    if (!this.allowance(session.userId).take()) throw new RtmError('publish', -12004, 'too many messages');
    if (typeof frame.message !== 'string') throw new RtmError('publish', -12001, 'the message must be text');
    if (Buffer.byteLength(frame.message) > maxMessageBytes) throw new RtmError('publish', -12002, 'message too long');
    if (frame.channelType !== undefined && frame.channelType !== 'MESSAGE') {
      throw new RtmError('publish', -12003, 'unknown channel type');
    }
    const timestamp = Date.now();
    const event = {
      channelType: 'MESSAGE',
      channelName: channel,
      messageType: 'STRING',
      // Never from the frame: the publisher is who logged in.
      publisher: session.userId,
      message: frame.message,
      timestamp,
    };
    for (const userId of this.channels.members(channel)) {
      const member = this.sessionOf(userId);
      if (member?.subscriptions.get(channel)?.withMessage) this.events.emit(member, 'message', event);
    }
    this.onPublish?.(session.userId, channel, frame.message);
    return { timestamp };
  }

  private allowance(userId: string): Bucket {
    let bucket = this.publishes.get(userId);
    if (!bucket) {
      bucket = new Bucket(settings.relayLimits.publishesPerSecond, settings.relayLimits.publishBurst);
      this.publishes.set(userId, bucket);
    }
    return bucket;
  }
}

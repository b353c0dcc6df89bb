import { Injectable, inject } from '@angular/core';
import type { GiftRow } from '../backend/data.service';
import type { Sound } from '../platform/audio/audio.port';
import type { RtmChannelType, RtmClient, RtmMessageEvent, RtmMetadata } from '../platform/rtm/rtm.port';
import { WORLD_CHANNEL } from './channels';
import { ChatHistoryService } from './chat-history.service';
import { ControlTextService } from './control-text.service';
import { parseControlText } from './control-texts';
import { GiftQueueService } from './gift-queue.service';
import { RingService } from './ring.service';
import { type MessageBody, type PresenceMode, RtmClientService, type SubscribeFlags } from './rtm-client.service';

export type { ChatMessage } from './chat-history.service';
export type { InvitationAnswer } from './control-text.service';
export type { GiftEffect, GiftQueueEntry } from './gift-queue.service';
export type { PresenceMode, SubscribeFlags } from './rtm-client.service';
export { CALL_SOUND, MESSAGE_SOUND } from './ring.service';
export { WORLD_CHANNEL };

/** The text inside a message body {"type":"text","text": ...} and whether the app marked it a control text. */
function bodyOf(message: string): { text: string; control: boolean } | undefined {
  try {
    const body = JSON.parse(message) as Partial<MessageBody> | null;
    const text = body?.text;
    return typeof text === 'string' ? { text, control: body?.control === true } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The real-time messaging as the pages and the other subsystems see it: the client and its channels,
 * the chat lists with their unread marks, the control texts with the call answers, and the gift queue,
 * each kept by a service of its own. Every message of the client is routed from here.
 */
@Injectable({ providedIn: 'root' })
export class RtmMessageService {
  private readonly client = inject(RtmClientService);
  private readonly history = inject(ChatHistoryService);
  private readonly control = inject(ControlTextService);
  private readonly gifts = inject(GiftQueueService);
  private readonly ring = inject(RingService);

  readonly company = this.client.company;
  readonly msChannelName = this.client.msChannelName;
  /** Each channel's messages, oldest first. Replaced (never changed in place) on every change. */
  readonly messageMapList = this.history.messageMapList;
  /** Channels with unread messages. */
  readonly newNoticeMap = this.history.newNoticeMap;
  /** Received gifts, oldest first; the gift player removes the entries it has played. */
  readonly giftLogMap = this.gifts.giftLogMap;
  /** The answer to this user's own invitation: true accepted, false refused. */
  readonly event$ = this.control.event$;
  /** The same answers with whom they came from, so that only the sheet that invited that user acts. */
  readonly answer$ = this.control.answer$;
  readonly eventplay$ = this.gifts.eventplay$;

  constructor() {
    // Root services live for the whole run, as these subscriptions do.
    this.client.message$.subscribe((event) => this.onMessage(event));
    this.client.presence$.subscribe((event) => this.control.onPresence(event));
  }

  get userId(): string | undefined {
    return this.client.userId;
  }
  get options(): { connectState: boolean; token?: string } {
    return this.client.options;
  }
  get appid(): string | undefined {
    return this.client.appid;
  }
  get rtmClient(): RtmClient | undefined {
    return this.client.rtmClient;
  }
  /** true while subscribed, false once unsubscribed. */
  get channelNameList(): Map<string, boolean> {
    return this.client.channelNameList;
  }
  get giftList(): GiftRow[] {
    return this.gifts.giftList;
  }
  /** Set by the gift player while it plays an effect. */
  get isPlayer(): boolean {
    return this.gifts.isPlayer;
  }
  set isPlayer(value: boolean) {
    this.gifts.isPlayer = value;
  }
  /** The open chat page's scroll-to-bottom. */
  get pageFun(): (() => void) | undefined {
    return this.history.pageFun;
  }
  set pageFun(value: (() => void) | undefined) {
    this.history.pageFun = value;
  }
  /** The alert opened last: an invitation or a greeting. */
  get alert(): HTMLIonAlertElement | undefined {
    return this.control.alert;
  }
  get audioPlayer(): Sound | undefined {
    return this.ring.audioPlayer;
  }

  initRTM(): Promise<void> {
    return this.client.initRTM();
  }

  /** The logged-in client; a page opened by its address starts it here (a profile's presence read). */
  connectedClient(): Promise<RtmClient> {
    return this.client.connectedClient();
  }

  getToken(): Promise<void> {
    return this.client.getToken();
  }

  loginRTM(): Promise<void> {
    return this.client.loginRTM();
  }

  refreshUserMetadata(): Promise<void> {
    return this.client.refreshUserMetadata();
  }

  logOutRTM(): void {
    this.client.logOutRTM();
  }

  /** Forgets the connection and everything learnt through it. */
  reset(): void {
    this.client.reset();
    this.history.reset();
    this.gifts.reset();
    this.control.reset();
  }

  /** Subscribes once: true or false, or nothing when the channel is already subscribed. */
  async subscribeMessage(channel: string, flags: SubscribeFlags = {}, since?: number): Promise<boolean | undefined> {
    const subscribed = await this.client.subscribe(channel, flags);
    if (subscribed) this.history.channelSubscribed(channel, since);
    return subscribed;
  }

  unsubscribeMessage(channel: string): Promise<void> {
    return this.client.unsubscribeMessage(channel);
  }

  /** Publishes a text; a failure is written to the console and rejects. */
  publishMessage(text: string, channel: string, channelType: RtmChannelType = 'MESSAGE'): Promise<void> {
    return this.client.publishMessage(text, channel, channelType);
  }

  /** Publishes one of the app's own control texts (an invitation, a greeting, a gift notice). */
  publishControl(text: string, channel: string): Promise<void> {
    return this.client.publishControl(text, channel);
  }

  cancelInvitation(calleeId: string): Promise<void> {
    return this.control.cancelInvitation(calleeId);
  }

  setConnectState(channel: string, mode: PresenceMode): Promise<void> {
    return this.client.setConnectState(channel, mode);
  }

  getUserMetadata(userId: string): Promise<RtmMetadata | undefined> {
    return this.client.getUserMetadata(userId);
  }

  getRoom(userId: string): Promise<string | undefined> {
    return this.control.getRoom(userId);
  }

  /** Marks every channel read, keeping the read times. */
  readAll(): void {
    this.history.readAll();
  }

  delMsg(channel: string, start = 0, count?: number): void {
    this.history.delMsg(channel, start, count);
  }

  dropMessages(channel: string): void {
    this.history.dropMessages(channel);
  }

  loopPlayAudio(source: string, loop: boolean): void {
    this.ring.loopPlayAudio(source, loop);
  }

  /**
   * A chat text goes to its list; a control text to the device's handling of it, never to a list. Only
   * what the app sent as a control text is one: a typed line that spells a control word is chat.
   */
  private onMessage(event: RtmMessageEvent): void {
    const body = bodyOf(event.message);
    if (!body) return;
    const control = body.control ? parseControlText(body.text) : undefined;
    if (control) this.control.receive(event, control, body.text);
    else void this.history.showMessage(event, body.text);
  }
}

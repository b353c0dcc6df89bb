/*
 * Opens the user's customer service chat and keeps its channel subscribed while the page exists.
 * ngOnInit leads through open() to join(), which sets the channel name, starts messaging and
 * subscribes. Destruction and join() can overlap, so the left flag tells join() to undo a
 * subscription that came too late.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, inject, signal } from '@angular/core';
import { LoadingService } from '../../widgets/feedback/loading.service';
import { NavComponent } from '../../widgets/nav/nav.component';
import { MessagingStore } from '../messaging.store';
import { ChatThreadComponent } from '../chat-thread/chat-thread.component';
import { RtmMessageService } from '../rtm-message.service';

export const SERVICE_AVATAR = 'img/客服.png';

/** The user's own channel with customer service ("admin-" and the user's id), heard only while open. */
@Component({
  selector: 'app-online-service',
  imports: [NavComponent, ChatThreadComponent],
  template: `
    <nav title="专属客服"></nav>
    @if (channel()) {
      <app-chat-thread [channel]="channel()" [peerAvatar]="serviceAvatar" inputPlaceholder="输入您的问题发送至客服" />
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OnlineServiceComponent implements OnInit {
  private readonly rtm = inject(RtmMessageService);
  private readonly chats = inject(MessagingStore);
  private readonly loadings = inject(LoadingService);

  protected readonly serviceAvatar = SERVICE_AVATAR;
  protected readonly channel = signal('');

  /**
   * Set on destroy and never reset; join() reads it after its last wait.
   */
  private left = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.left = true;
      this.leave();
    });
  }

  /** Every opening starts afresh from the stored replies. */
  private leave(): void {
    const channel = this.channel();
    // Still empty if the page closes before the user's id is known; join() then does the leaving
    // itself once it has subscribed.
    if (!channel) return;
    this.rtm.dropMessages(channel);
    void this.rtm.unsubscribeMessage(channel);
  }

  ngOnInit(): void {
    void this.open();
  }

  async open(): Promise<void> {
    await this.loadings.during(() => this.join(), { message: '加载中' });
  }

  private async join(): Promise<void> {
    try {
      const me = await this.chats.currentUserId();
      if (!me) throw new Error('未登录');
      // Set before the waits below, so the thread can already render and a page closed meanwhile
      // knows which channel to leave.
      this.channel.set(`admin-${me}`);
      await this.rtm.initRTM();
      await this.rtm.subscribeMessage(this.channel(), { message: true });
      // Left while subscribing: the subscription and its list came after the page had let go.
      if (this.left) this.leave();
    } catch (err) {
      // A missing login ends here as well, so open() completes normally and the failure is just
      // logged.
      console.warn('客服会话加载失败', err);
    }
  }
}

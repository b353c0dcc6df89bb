import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { backspaceOutline, giftOutline, happyOutline, videocamOutline } from 'ionicons/icons';
import { DataService } from '../../backend/data.service';
import { LoadingService } from '../../widgets/feedback/loading.service';
import { ToastService } from '../../widgets/feedback/toast.service';
import { ShowDatePipe } from '../../widgets/pipes/show-date.pipe';
import { SEND_FAILED, withoutLastCharacter } from '../chat-input';
import { RtmMessageService } from '../rtm-message.service';
import { messageRows } from './message-rows';
import { AvatarThumbnailPipe } from '../../widgets/avatar/avatar-thumbnail.pipe';

export const EMPTY_TEXT = '聊天内容不能为空';

/**
 * The message list and the input bar of a chat: the channel's list as the messaging service
 * keeps it, the emoji panel, and sending. A sent text is not added here: it shows when its
 * echo comes back.
 */
@Component({
  selector: 'app-chat-thread',
  imports: [AvatarThumbnailPipe, IonContent, IonFooter, IonInput, IonIcon, ShowDatePipe],
  templateUrl: './chat-thread.component.html',
  styleUrl: './chat-thread.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatThreadComponent implements OnInit {
  private readonly rtm = inject(RtmMessageService);
  private readonly router = inject(Router);
  private readonly toasts = inject(ToastService);
  private readonly loadings = inject(LoadingService);

  readonly channel = input.required<string>();
  /** The world channel shows each sender's name above the bubble. */
  readonly world = input(false);
  /** Shown instead of each other sender's avatar (the customer-service side). */
  readonly peerAvatar = input<string>();
  readonly inputPlaceholder = input('文明发言');
  /** The input and the emoji panel are closed to this user. */
  readonly locked = input(false);
  /** The friend is a host: video and gift entries. */
  readonly host = input(false);
  readonly video = output<void>();
  readonly gift = output<void>();

  protected readonly emojis = inject(DataService).emojis;
  protected readonly text = signal('');
  protected readonly showEmoji = signal(false);
  protected readonly disabled = signal(false);
  protected currentScroll = 0;
  protected readonly rows = computed(() => messageRows(this.rtm.messageMapList().get(this.channel()) ?? []));

  private readonly content = viewChild(IonContent);
  private scrollTimer?: ReturnType<typeof setTimeout>;
  private readonly scrollToBottom = () => {
    clearTimeout(this.scrollTimer);
    // After the new row has rendered.
    this.scrollTimer = setTimeout(() => void this.content()?.scrollToBottom(300), 500);
  };

  constructor() {
    addIcons({ happyOutline, videocamOutline, giftOutline, backspaceOutline });
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.scrollTimer);
      // A chat page opened meanwhile keeps its own.
      if (this.rtm.pageFun === this.scrollToBottom) this.rtm.pageFun = () => undefined;
    });
  }

  ngOnInit(): void {
    this.rtm.pageFun = this.scrollToBottom;
    this.scrollToBottom();
  }

  closeEmoji(): void {
    this.showEmoji.set(false);
  }

  protected toggleEmoji(): void {
    if (!this.locked()) this.showEmoji.update((open) => !open);
  }

  protected addEmoji(char: string): void {
    this.text.update((text) => text + char);
  }

  protected deleteEmoji(): void {
    this.text.update(withoutLastCharacter);
  }

  protected openProfile(publisher: string): void {
    void this.router.navigateByUrl(`/user/profile/${publisher}`);
  }

  protected onScroll(event: CustomEvent<{ scrollTop: number }>): void {
    this.currentScroll = event.detail.scrollTop;
  }

  /** The whole history is the newest stored messages; reaching the top only says so. */
  protected async onScrollEnd(): Promise<void> {
    if (this.currentScroll !== 0) return;
    // It closes by itself after its duration.
    await this.loadings.open({ message: '消息加载中', duration: 1500 });
  }

  protected onKey(event: KeyboardEvent): void {
    if (event.key === 'Enter' || event.keyCode === 13) void this.sendMessage();
  }

  async sendMessage(): Promise<void> {
    if (this.disabled()) return;
    this.disabled.set(true);
    const text = this.text();
    if (!text.trim()) {
      // The send ends at once: the next text need not wait for the toast.
      this.disabled.set(false);
      await this.toasts.show(EMPTY_TEXT, { color: 'danger' });
      return;
    }
    try {
      await this.rtm.publishMessage(text, this.channel());
      this.text.set('');
    } catch {
      // Already on the console; what was typed stays for another try.
      await this.toasts.show(SEND_FAILED, { color: 'danger' });
    } finally {
      this.disabled.set(false);
    }
  }
}

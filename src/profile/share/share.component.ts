/*
 * Loads what the invitation page shows and handles its copy and download actions. On creation it
 * finds the viewer, then the banner for the viewer's kind, and only then the QR code and the
 * invited users, since the link inside the code is built from both the viewer's id and the
 * banner's address. Results are held in signals that start from the settings, so a missing banner
 * leaves usable defaults. The loading steps catch their own errors, so one that fails does not
 * hold back the next.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { chevronForwardOutline } from 'ionicons/icons';
import { failureText } from '../../backend/request-failure';
import { APP_SETTINGS } from '../../platform/settings';
import { DataService } from '../../backend/data.service';
import { CLIPBOARD } from '../../platform/clipboard/clipboard.port';
import { NATIVE_SHELL } from '../../platform/native/native-shell.port';
import { ToastService } from '../../widgets/feedback/toast.service';
import { NavComponent } from '../../widgets/nav/nav.component';
import { OwnProfileStore } from '../own-profile.store';
import { ProfileStore } from '../profile.store';
import { drawPoster } from './poster';

/**
 * One row of the list, already reduced to plain values: avatar is empty when the user has none,
 * and name falls back to the id.
 */
export interface InvitedUser {
  objectId: string;
  avatar: string;
  name: string;
  createdAt?: Date;
}

/** The user's invitation link and poster, and the users who registered through them. */
@Component({
  selector: 'app-share',
  imports: [DatePipe, NavComponent, IonContent, IonList, IonItem, IonAvatar, IonLabel, IonIcon],
  templateUrl: './share.component.html',
  styleUrl: './share.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShareComponent {
  private readonly data = inject(DataService);
  private readonly own = inject(OwnProfileStore);
  private readonly people = inject(ProfileStore);
  private readonly router = inject(Router);
  private readonly toasts = inject(ToastService);
  private readonly shell = inject(NATIVE_SHELL);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly settings = inject(APP_SETTINGS);
  protected readonly icons = this.settings.shareIcons;

  /**
   * Poster picture and link base start from the settings and are replaced when a banner brings its
   * own.
   */
  readonly bannerUrl = signal(this.settings.sharePoster);
  readonly url = signal(absolute(this.settings.inviteLinkBase));
  readonly codeUrl = signal('');
  readonly imgUrl = signal('');
  readonly list = signal<InvitedUser[]>([]);
  /**
   * Filled by start before the first use of inviteLink and before the invited users are asked for.
   */
  private uid = '';

  /** The link and the QR code hold the same text. */
  get inviteLink(): string {
    return `${this.url()}/${this.uid}`;
  }

  constructor() {
    addIcons({ chevronForwardOutline });
    void this.start();
  }

  /**
   * The order matters. The id comes first because the link ends in it; the banner is awaited
   * because it may change both the link base and the poster picture. The QR code and the list
   * don't depend on each other, so they run side by side.
   */
  private async start(): Promise<void> {
    this.uid = (await this.own.viewer())?.id ?? '';
    await this.getBanner();
    void this.getCode();
    void this.getInvite();
  }

  async getBanner(): Promise<void> {
    try {
      // An agent level outranks the identity flag: a user with both gets the union banner.
      const agent = (await this.own.viewer())?.get('agentLevel');
      const banner = await this.own.inviteBanner(agent ? 'union' : this.data.identity ? 'uanchor' : 'user');
      if (!banner) return;
      const image = banner.get('image') as string | undefined;
      const url = banner.get('url') as string | undefined;
      // Picture and address are taken over separately, so a banner with just one of them leaves
      // the other default in place.
      if (image) this.bannerUrl.set(image);
      if (url) this.url.set(absolute(url));
    } catch (err) {
      console.warn('邀请海报读取失败', err);
      void this.toasts.show(failureText(err), { color: 'danger' });
    }
  }

  /**
   * Encodes the link as it stands at the call, so it must follow getBanner; a later change of url
   * would need a new call to keep code and link equal.
   */
  async getCode(): Promise<void> {
    try {
      const code = await this.own.qrCode(this.inviteLink);
      if (!code) throw new Error('二维码生成失败');
      // Set before the poster is drawn, so the bare code remains available when a picture fails to
      // load and drawPoster rejects.
      this.codeUrl.set(code);
      this.imgUrl.set(await drawPoster(this.bannerUrl(), code));
    } catch (err) {
      console.warn('海报生成失败', err);
    }
  }

  /** Switches to WeChat only with the link on the clipboard: without it there is nothing to paste there. */
  async copyText(): Promise<void> {
    try {
      await this.clipboard.writeText(this.inviteLink);
    } catch (err) {
      console.warn('复制失败', err);
      await this.toast('复制失败', 'danger', 1500);
      return;
    }
    await this.toast('复制成功', 'success', 1000);
    void this.shell.openExternal('weixin://');
  }

  private toast(message: string, color: string, duration: number): Promise<void> {
    return this.toasts.show(message, { color, duration });
  }

  /**
   * Saves the drawn poster through a temporary link with a file name. Where links have no download
   * attribute, the page itself is pointed at the picture instead.
   */
  downImg(): void {
    const link = document.createElement('a');
    if (!('download' in link)) {
      window.location.href = this.imgUrl();
      return;
    }
    link.href = this.imgUrl();
    link.download = '分享海报';
    link.style.display = 'none';
    // The link is in the document just for the click, which is dispatched synchronously, so it can
    // be removed on the next line.
    document.body.appendChild(link);
    link.click();
    link.remove();
  }

  async getInvite(): Promise<void> {
    try {
      // The number of rows already held is passed along as the starting point, and the answer is
      // appended: with 20 rows loaded, the next call passes 20.
      const users = await this.people.invitedUsers(this.uid, this.list().length);
      this.list.update((list) => [
        ...list,
        ...users.map((u) => ({
          objectId: u.id ?? '',
          avatar: (u.get('avatar') as string | undefined) ?? '',
          name: (u.get('nickname') as string | undefined) || (u.id ?? ''),
          createdAt: u.createdAt,
        })),
      ]);
    } catch (err) {
      console.warn('邀请记录读取失败', err);
      void this.toasts.show(failureText(err), { color: 'danger' });
    }
  }

  toUrl(uid: string): void {
    void this.router.navigateByUrl(`/user/profile/${uid}`);
  }
}

/** A link base given as a path is shared as a full address of the web application. */
function absolute(base: string): string {
  const trimmed = base.replace(/\/+$/, '');
  return trimmed.startsWith('/') ? `${window.location.origin}${trimmed}` : trimmed;
}

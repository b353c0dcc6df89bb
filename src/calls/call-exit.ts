import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { CallMediaService } from './call-media.service';
import { CallState } from './call-state';
import { LiveLock } from './live-lock';

/**
 * Publishing the own media, which ends the call when it fails, and leaving the call page once the call
 * is over: the two steps both the join and the caller's poll end with.
 */
@Injectable({ providedIn: 'root' })
export class CallExit {
  private readonly call = inject(CallState);
  private readonly media = inject(CallMediaService);
  private readonly nav = inject(NavController);
  private readonly liveLock = inject(LiveLock);

  /** Resolves false when the own media could not be published (the call is then left). */
  async publishSelf(): Promise<boolean> {
    const client = this.call.client;
    if (!client) return false;
    try {
      return await this.media.publishOwn(client);
    } catch (err) {
      console.warn('发布本地视频失败：', err);
      await this.call.alertTips('发布本地视频失败，请检查摄像头是否授权或正常', '提示');
      await client.leave().catch((e: unknown) => console.warn('离开频道失败：', e));
      this.closeCall();
      return false;
    }
  }

  /** Releases the call page's leave lock and goes back from it; nothing when the page is not open. */
  closeCall(): void {
    this.call.releaseMedia();
    if (!this.call.onCallPage() || !this.liveLock.held()) return;
    this.liveLock.release();
    this.nav.back();
  }
}

// The whole app plus three pages that show shared widgets on their own, in states the app's pages reach
// only with particular data: the avatar with a frame, with a frame that does not exist and with none; the
// image preview of a poster; the gift sheet for any receiver (`?to=`). For the browser tests; built into the
// development-backend output under "widgets/" by their setup, never into the production bundle.
import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { ActivatedRoute, ROUTES, type Routes } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { AppComponent } from '../../src/app/app.component';
import { GiftModalComponent } from '../../src/calls/gift-modal/gift-modal.component';
import { appConfig } from '../../src/app/app.config';
import { AvatarComponent } from '../../src/widgets/avatar/avatar.component';
import { ImagePreviewComponent } from '../../src/widgets/image-preview/image-preview.component';
import { NavComponent } from '../../src/widgets/nav/nav.component';

/**
 * The order of the three avatars matters: the browser test compares their widths by position and
 * takes the second picture by index. They stand for a frame, a frame whose file does not exist,
 * and no frame at all.
 */
@Component({
  selector: 'app-avatar-check',
  imports: [NavComponent, IonContent, AvatarComponent],
  template: `
    <nav title="头像框"></nav>
    <ion-content>
      <div class="ion-padding">
        <app-avatar frame="001" avatar="img/avatar-default.png" />
        <app-avatar frame="999" frameId="missing-frame" avatar="img/avatar-default.png" />
        <app-avatar avatar="img/avatar-default.png" />
      </div>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class AvatarCheckComponent {}

@Component({
  selector: 'app-preview-check',
  imports: [NavComponent, IonContent, IonButton, ImagePreviewComponent],
  template: `
    <nav title="图片预览"></nav>
    <ion-content>
      <ion-button (click)="open()">查看大图</ion-button>
      <app-image-preview image="img/poster.svg" />
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class PreviewCheckComponent {
  /**
   * A required query throws when read before the view exists. Here it is read only in a click
   * handler, when the preview has long been created.
   */
  private readonly preview = viewChild.required(ImagePreviewComponent);

  open(): void {
    // Opens the preview by setting its display value directly.
    this.preview().show = 'inline-flex';
  }
}

@Component({
  selector: 'app-gift-check',
  imports: [NavComponent, IonContent, IonButton, GiftModalComponent],
  template: `
    <nav title="送礼物"></nav>
    <ion-content>
      <ion-button (click)="sheet.openModal()">打开礼物</ion-button>
      <app-gift-modal #sheet [toUid]="toUid" />
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class GiftCheckComponent {
  /**
   * Read once when the page is created, so a later change of the query does not reach the sheet.
   * `gift-check?to=abc` gives "abc"; without `to` it is an empty string.
   */
  protected readonly toUid = inject(ActivatedRoute).snapshot.queryParamMap.get('to') ?? '';
}

/**
 * The browser tests pass these paths to the hook and expect them at the end of the address, so a
 * renamed path must change there too.
 */
const widgetRoutes: Routes = [
  { path: 'gift-check', component: GiftCheckComponent },
  { path: 'avatar-check', component: AvatarCheckComponent },
  { path: 'preview-check', component: PreviewCheckComponent },
];

declare global {
  interface Window {
    /**
     * Optional because it is missing until the app has started. The browser test declares the same
     * property, and TypeScript wants merged declarations to agree on its type.
     */
    widgets?: { open(path: string): Promise<boolean> };
  }
}

// As a multi provider, ROUTES adds these pages to the routes the app's configuration provides
// instead of replacing them. If the start fails, the error is only logged and the hook stays
// unset, so a test waiting for it times out.
bootstrapApplication(AppComponent, {
  providers: [...appConfig.providers, { provide: ROUTES, multi: true, useValue: widgetRoutes }],
}).then(
  (app) => {
    const nav = app.injector.get(NavController);
    // Going through Ionic's controller rather than the address bar keeps the running app and
    // stacks the new page on the current one, so its back button has somewhere to return to.
    window.widgets = { open: (path) => nav.navigateForward(path) };
  },
  (err: unknown) => console.error(err),
);

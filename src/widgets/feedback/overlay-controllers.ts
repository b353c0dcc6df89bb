import { Injectable, Injector, type ProviderToken, inject } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';

/** What a page says when the code of what was tapped could not be fetched; the next tap tries again. */
export const LOAD_FAILED = '加载失败，请稍后重试';

/**
 * Code fetched at its first use. A fetch that failed (a phone line dropping for a moment) is not
 * kept: the next use fetches again instead of failing until the app is reloaded.
 */
export class OnFirstUse<T> {
  private loading?: Promise<T>;
  private value?: T;

  constructor(private readonly load: () => Promise<T>) {}

  /** The code once it has arrived: a use then goes on at once, as if it had come with the page. */
  ready(): T | undefined {
    return this.value;
  }

  fetch(): Promise<T> {
    this.loading ??= this.load().then(
      (value) => (this.value = value),
      (err: unknown) => {
        this.loading = undefined;
        throw err;
      },
    );
    return this.loading;
  }
}

/** An overlay controller whose code comes on demand: the one of this injector. */
export class OnDemandController<T> {
  constructor(
    private readonly code: OnFirstUse<ProviderToken<T>>,
    private readonly injector: Injector,
  ) {}

  ready(): T | undefined {
    const token = this.code.ready();
    return token && this.injector.get(token);
  }

  async fetch(): Promise<T> {
    return this.injector.get(await this.code.fetch());
  }
}

// Kept for the whole run: the code of an overlay is fetched once, whichever page shows it first.
const ALERT = new OnFirstUse(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController));
const ACTION_SHEET = new OnFirstUse(() =>
  import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController),
);

/**
 * The controllers of the overlays a page shows after an action or an event. Each brings its
 * overlay's element, which the first screen does not show, so both are fetched when a page first
 * shows one of them. Toasts are not among them: they are how a failure is said, also the failure
 * of a line that has dropped, so their code comes with the first screen.
 */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private readonly injector = inject(Injector);

  readonly alert = new OnDemandController<AlertController>(ALERT, this.injector);
  readonly actionSheet = new OnDemandController<ActionSheetController>(ACTION_SHEET, this.injector);

  /** Fetches every overlay's code ahead, so that the first one shown need not wait for it. */
  async fetchAll(): Promise<void> {
    await Promise.all([ALERT.fetch(), ACTION_SHEET.fetch()]);
  }
}

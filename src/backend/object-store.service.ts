import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../platform/settings';

export type ParseSdk = typeof import('parse').default;

/**
 * The object-store client. The SDK is a large download, so it is fetched on first use
 * instead of sitting in the start-up bundle; `init` starts that fetch at start-up.
 */
@Injectable({ providedIn: 'root' })
export class ObjectStoreService {
  private readonly settings = inject(APP_SETTINGS);
  private loading?: Promise<ParseSdk>;
  private sdk?: ParseSdk;

  /** Starts loading and configuring the client; safe to call any number of times. */
  init(): Promise<ParseSdk> {
    this.loading ??= import('parse').then(
      ({ default: Parse }) => {
        Parse.initialize(this.settings.parseAppId, '');
        Parse.serverURL = `${this.settings.baseUrl}/parse`;
        this.sdk = Parse;
        return Parse;
      },
      (err: unknown) => {
        // A download cut off by the network is fetched again at the next use, not failed for good.
        this.loading = undefined;
        throw err;
      },
    );
    return this.loading;
  }

  /** The configured client. */
  ready(): Promise<ParseSdk> {
    return this.init();
  }

  /** The client when it has finished loading, for callers that must not wait. */
  loaded(): ParseSdk | undefined {
    return this.sdk;
  }
}

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Router } from 'express';
import type pg from 'pg';
import type { ParseRest } from '../infrastructure/parse-rest.js';
import type { settings } from '../infrastructure/settings.js';
import type { SessionCheck } from '../sign-in/session.js';
import type { SignIn } from '../sign-in/sign-in.js';
import { authApi } from '../sign-in/api.js';
import { gatewayApi } from '../gateway/api.js';
import { identityApi } from './identity.js';
import { listsApi } from './lists.js';
import { lookupsApi } from './lookups.js';
import { paymentsApi } from '../ledger/payments.js';
import { walletApi } from '../ledger/wallet.js';
import { billingApi } from '../ledger/billing.js';
import { payoutsApi } from '../ledger/payouts.js';
import { storageApi } from './storage.js';
import { profileApi } from './profile.js';
import { rtmApi } from '../relays/rtm/api.js';
import { rtcApi } from '../relays/rtc/api.js';
import { qrcodeApi } from './qrcode.js';

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** What every backend module gets: the object store, the database, the session check of every request and the tenant. */
export interface BackendContext {
  tenantId: string;
  devMode: boolean;
  /** The backend's data folder (uploaded files live under it). */
  dataDir: string;
  /** Superuser connections to the object-store database, for the backend's own reads and writes. */
  pool: pg.Pool;
  /** Master-key REST client of the object store. */
  parse: ParseRest;
  parseConfig: { appId: string; serverURL: string; masterKey: string };
  session: SessionCheck;
  signIn: SignIn;
  /** Pools of the SQL gateway's two read-only roles. */
  readers: { signedIn: pg.Pool; public: pg.Pool };
  /** The limits of the RTM and RTC relays: the settings', with the times a test backend shortens. */
  relays: typeof settings.relays;
  /** Claims the WebSocket upgrades of one path (for instance "/rtm"). */
  onUpgrade(path: string, handler: UpgradeHandler): void;
  /** A step of the backend's stop, run before the HTTP server closes (upgraded sockets would hold it open). */
  onStop(step: () => unknown): void;
  log(line: string): void;
}

/** A module mounts its routes on the "/api" router. Later modules (tokens, payments, the RTM relay) are added to this list. */
export type ApiModule = (router: Router, ctx: BackendContext) => void;

export const apiModules: ApiModule[] = [
  authApi,
  walletApi,
  billingApi,
  listsApi,
  gatewayApi,
  rtmApi,
  rtcApi,
  payoutsApi,
  paymentsApi,
  storageApi,
  profileApi,
  qrcodeApi,
  identityApi,
  lookupsApi,
];

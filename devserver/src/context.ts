import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Router } from 'express';
import type pg from 'pg';
import type { ParseRest } from './infrastructure/parse-rest.js';
import type { settings } from './infrastructure/settings.js';
import type { SessionCheck } from './sign-in/session.js';
import type { SignIn } from './sign-in/sign-in.js';
import type { CallAdmission } from './relays/call-admission.js';

// What the composition root (index.ts) hands the modules it mounts. Only types live here, so that no
// module imports back what imports it.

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
  /** Who may be in a room's call: the one admission of this backend, shared by its RTM and RTC relays. */
  calls: CallAdmission;
  log(line: string): void;
}

/** A module mounts its routes on the "/api" router (the modules and their order: api/index.ts). */
export type ApiModule = (router: Router, ctx: BackendContext) => void;

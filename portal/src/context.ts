import type { Db } from './db.js';
import type { ReplyCache } from './http/reply-cache.js';
import type { SmsOutbox } from './sandbox/outbox.js';
import type { Changes } from './services/changes.js';
import type { Members } from './services/members.js';
import type { Sessions } from './services/sessions.js';
import type { SmsCodes } from './services/sms-codes.js';
import type { SmsSender } from './services/sms.js';
import type { Limits, Throttle } from './services/throttle.js';

/** What every module may use: settings, the database and the shared services. */
export interface PortalContext {
  db: Db;
  now: () => number;
  signKey: string;
  sandbox: boolean;
  /** Sandbox pages answer every client, not only loopback ones. */
  sandboxOpen: boolean;
  production: boolean;
  /** A reverse proxy is named (TRUST_PROXY): request.ip is the client it forwards for. */
  trustedProxy: boolean;
  /** The app loads the map service (it was built with a key). */
  mapService: boolean;
  /** The customer-service page the app frames, or null. */
  customerServiceUrl: string | null;
  appVersion: string;
  uploadDir: string;
  appDir: string | undefined;
  /** Absolute address of this portal, ending in "/". */
  publicBase: string;
  /** True when this start created the database. */
  freshDatabase: boolean;
  /** Null when no sender is configured (production without SMS). */
  smsSender: SmsSender | null;
  /** Only in sandbox mode. */
  outbox: SmsOutbox | null;
  members: Members;
  sessions: Sessions;
  smsCodes: SmsCodes;
  /** The attempt limits in force, and the events they count. */
  limits: Limits;
  throttle: Throttle;
  /** Every write to the database, for the caches that must forget what it changed. */
  changes: Changes;
  /** Replies of the cached read actions; null when caching is turned off. */
  replies: ReplyCache | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    portal: PortalContext;
  }
}

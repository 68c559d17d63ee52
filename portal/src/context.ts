import type { Db } from './db.js';
import type { ReplyCache } from './http/reply-cache.js';
import type { SmsOutbox } from './sandbox/outbox.js';
import type { Changes } from './services/changes.js';
import type { LoginThrottle } from './services/login-throttle.js';
import type { Members } from './services/members.js';
import type { Sessions } from './services/sessions.js';
import type { SmsCodes } from './services/sms-codes.js';
import type { SmsSender } from './services/sms.js';

/** What every module may use: settings, the database and the shared services. */
export interface PortalContext {
  db: Db;
  now: () => number;
  signKey: string;
  sandbox: boolean;
  production: boolean;
  appVersion: string;
  uploadDir: string;
  appDir: string | undefined;
  /** Absolute address of this portal, ending in "/". */
  publicBase: string;
  /** The configured customer-service page, or null (the sandbox page, when the sandbox is on). */
  serviceUrl: string | null;
  /** True when this start created the database. */
  freshDatabase: boolean;
  /** Null when no sender is configured (production without SMS). */
  smsSender: SmsSender | null;
  /** Only in sandbox mode. */
  outbox: SmsOutbox | null;
  members: Members;
  sessions: Sessions;
  smsCodes: SmsCodes;
  loginThrottle: LoginThrottle;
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

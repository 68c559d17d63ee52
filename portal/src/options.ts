import type { FastifyServerOptions } from 'fastify';
import type { ReplyCacheLimits } from './http/reply-cache.js';
import type { SmsSender } from './services/sms.js';
import type { Limits } from './services/throttle.js';
import type { IdentityKeys } from './services/identity-files.js';

/** What `buildPortal` is given: the command line's settings, or a test's. */
export interface PortalOptions {
  /** A file path, or ':memory:'. */
  dbFile: string;
  /** The signing constant shared with the app: 32 lowercase hex characters. */
  signKey: string;
  uploadDir: string;
  /** The built app, served at "/". */
  appDir?: string;
  /** SMS outbox and sandbox pages; default on unless `production`. Production always turns it off. */
  sandbox?: boolean;
  /** Sandbox pages for every client, not only this machine's (loopback). Default off. */
  sandboxOpen?: boolean;
  production?: boolean;
  /** Default: the sandbox outbox in sandbox mode, none otherwise. */
  smsSender?: SmsSender;
  /** The version getVersionInfo reports, and the update manifest when none is published. Default: the app's own. */
  appVersion?: string;
  /** Where a published `updateapp.xml` and its packages live, served under /appconfig/. */
  appConfigDir?: string;
  /** Milliseconds since the epoch; injectable for tests of expiry and intervals. */
  now?: () => number;
  /** Default none; the command line passes portalLogger(level). */
  logger?: FastifyServerOptions['logger'];
  /** This portal's own absolute address, for links stored in records. */
  publicBase?: string;
  /** Origins allowed to call the API from elsewhere (a phone shell). Default none. */
  corsOrigins?: string[];
  /** Limits of the reply cache of the read actions, or false for none. Default REPLY_CACHE_LIMITS. */
  replyCache?: Partial<ReplyCacheLimits> | false;
  /** Attempt limits per client address, phone and member; default DEFAULT_LIMITS, which ship. */
  limits?: Partial<Limits>;
  /**
   * The reverse proxies (addresses or CIDR ranges) whose X-Forwarded-For
   * names the client. Default none: the client is the socket's peer.
   */
  trustProxy?: readonly string[];
  /** The app was built with a map-service key: its pages may load the map service's scripts and tiles. */
  mapService?: boolean;
  /** The online customer-service page the app frames; in sandbox mode the sandbox's own pages may be framed too. */
  customerServiceUrl?: string;
  /**
   * The keys identity pictures are encrypted with (AES-256-GCM), never kept in
   * the database. Required in production; elsewhere the key of
   * `identityKeyFile`, made on first use, or one for this process only.
   */
  identityKeys?: IdentityKeys;
  /** Outside production, where the development key is kept when no keys are given. */
  identityKeyFile?: string;
  /** How long a request may take to send its headers, and all of it; default REQUEST_TIMEOUTS. */
  timeouts?: Partial<RequestTimeouts>;
}

export interface RequestTimeouts {
  headersMs: number;
  /** The whole request, body included: an upload of the largest picture at a slow phone's pace fits. */
  requestMs: number;
}

export const REQUEST_TIMEOUTS: RequestTimeouts = { headersMs: 20_000, requestMs: 180_000 };

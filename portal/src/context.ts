import type { Db } from './db.js';
import type { ReplyCache } from './http/reply-cache.js';
import type { SmsOutbox } from './sandbox/outbox.js';
import type { Changes } from './db/changes.js';
import type { ContractInfos } from './services/contract-infos.js';
import type { Designs } from './services/designs.js';
import type { Documents } from './services/documents.js';
import type { Help, QuestionIndex } from './services/help.js';
import type { Members } from './services/members.js';
import type { Messages } from './services/messages.js';
import type { News } from './services/news.js';
import type { Orders } from './services/orders.js';
import type { Pages } from './services/pages.js';
import type { Payments } from './services/payments.js';
import type { Projects } from './services/projects.js';
import type { Rooms } from './services/rooms.js';
import type { Search } from './services/search.js';
import type { Sessions } from './services/sessions.js';
import type { SmsCodes } from './services/sms-codes.js';
import type { SmsSender } from './services/sms.js';
import type { ClientKeys, Limits, Throttle } from './services/throttle.js';
import type { Uploads } from './services/uploads.js';
import type { Applications } from './services/applications.js';
import type { IdentityFiles } from './services/identity-files.js';

/** What every module may use (as `app.portal`): settings, the database and the services. */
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
  /** The keys of client addresses that the limits count. */
  clientKeys: ClientKeys;
  /** Every write to the database, for the caches that must forget what it changed. */
  changes: Changes;
  /** Replies of the cached read actions; null when caching is turned off. */
  replies: ReplyCache | null;
  // The services behind the actions, built once with the portal (their statements prepared then).
  pages: Pages;
  projects: Projects;
  documents: Documents;
  designs: Designs;
  rooms: Rooms;
  news: News;
  search: Search;
  messages: Messages;
  contracts: ContractInfos;
  orders: Orders;
  payments: Payments;
  uploads: Uploads;
  applications: Applications;
  /** Identity pictures encrypted at rest. */
  identityFiles: IdentityFiles;
  help: Help;
  questions: QuestionIndex;
}

declare module 'fastify' {
  interface FastifyInstance {
    portal: PortalContext;
  }
}

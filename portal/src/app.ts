import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { PortalContext } from './context.js';
import { openDatabase } from './db.js';
import { appPackageVersion, registerAppConfig } from './http/appconfig.js';
import { installCors } from './http/cors.js';
import { installErrorHandler } from './http/errors.js';
import { dropOnWrites, REPLY_CACHE_LIMITS, ReplyCache, type ReplyCacheLimits } from './http/reply-cache.js';
import { registerWeb } from './http/web.js';
import { portalModules } from './modules/index.js';
import { registerSandbox } from './sandbox/index.js';
import { SmsOutbox, sandboxSender } from './sandbox/outbox.js';
import { Changes } from './services/changes.js';
import { LoginThrottle } from './services/login-throttle.js';
import { Members } from './services/members.js';
import { Sessions } from './services/sessions.js';
import { SmsCodes } from './services/sms-codes.js';
import type { SmsSender } from './services/sms.js';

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
  production?: boolean;
  /** Default: the sandbox outbox in sandbox mode, none otherwise. */
  smsSender?: SmsSender;
  /** The version getVersionInfo reports, and the update manifest when none is published. Default: the app's own. */
  appVersion?: string;
  /** Where a published `updateapp.xml` and its packages live, served under /appconfig/. */
  appConfigDir?: string;
  /** Milliseconds since the epoch; injectable for tests of expiry and intervals. */
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** This portal's own absolute address, for links stored in records. */
  publicBase?: string;
  /** Origins allowed to call the API from elsewhere (a phone shell). Default none. */
  corsOrigins?: string[];
  /** Limits of the reply cache of the read actions, or false for none. Default REPLY_CACHE_LIMITS. */
  replyCache?: Partial<ReplyCacheLimits> | false;
  /** The online customer-service page (http or https); default the sandbox page, none in production. */
  serviceUrl?: string;
}

export const JSON_BODY_LIMIT = 64 * 1024;

export async function buildPortal(options: PortalOptions): Promise<FastifyInstance> {
  if (!/^[0-9a-f]{32}$/.test(options.signKey)) {
    throw new Error('signKey must be 32 lowercase hexadecimal characters');
  }
  const production = options.production ?? false;
  const sandbox = !production && (options.sandbox ?? true);
  const now = options.now ?? Date.now;
  const publicBase = (options.publicBase ?? 'http://localhost:8080/').replace(/\/*$/, '/');
  const serviceUrl = options.serviceUrl ? checkServiceUrl(options.serviceUrl) : null;

  const { db, fresh } = openDatabase(options.dbFile);
  let app: FastifyInstance | undefined;
  try {
    app = Fastify({
      logger: options.logger ?? false,
      bodyLimit: JSON_BODY_LIMIT,
      routerOptions: { ignoreDuplicateSlashes: true },
    }) as unknown as FastifyInstance;
    app.addHook('onClose', () => {
      db.close();
    });

    const outbox = sandbox ? new SmsOutbox() : null;
    const changes = new Changes(db);
    let replies: ReplyCache | null = null;
    if (options.replyCache !== false) {
      replies = new ReplyCache({ ...REPLY_CACHE_LIMITS, ...options.replyCache }, () => changes.sync());
      dropOnWrites(changes, replies);
    }
    const portal: PortalContext = {
      db,
      now,
      signKey: options.signKey,
      sandbox,
      production,
      appVersion: options.appVersion ?? appPackageVersion(),
      uploadDir: options.uploadDir,
      appDir: options.appDir,
      publicBase,
      serviceUrl,
      freshDatabase: fresh,
      smsSender: options.smsSender ?? (outbox ? sandboxSender(outbox, app.log, now) : null),
      outbox,
      members: new Members(db, now),
      sessions: new Sessions(db, now, changes),
      smsCodes: new SmsCodes(db, now),
      loginThrottle: new LoginThrottle(db, now),
      changes,
      replies,
    };
    app.decorate('portal', portal);

    installErrorHandler(app);
    installCors(app, options.corsOrigins ?? []);
    for (const mod of portalModules) {
      await app.register(async (scope) => mod(scope, portal));
    }
    registerSandbox(app, portal);
    await registerAppConfig(app, { dir: options.appConfigDir, appVersion: portal.appVersion, publicBase });
    await registerWeb(app, { appDir: options.appDir, uploadDir: options.uploadDir });
    await app.ready();
    return app;
  } catch (err) {
    if (app) await app.close().catch(() => undefined);
    if (db.open) db.close();
    throw err;
  }
}

/** The app frames this address, so it must be a web page. */
function checkServiceUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`serviceUrl is not an address: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('serviceUrl must be an http or https address');
  return parsed.href;
}

/*
 * Builds the portal's Fastify server from its options and returns it ready but not yet listening.
 * Options are checked before the database is opened; then one context object gathers the services,
 * which share that database connection and clock, and is attached to the server as `portal` for
 * the routes to use. Hooks and error handling are installed before the route modules, and a check
 * that every declared action has a route follows them. Retention and picture encryption run once
 * before the server is handed over. A failure after opening closes both server and database.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { PortalContext } from './context.js';
import { openDatabase } from './db.js';
import { AccessLog } from './http/access-log.js';
import { appPackageVersion, registerAppConfig } from './http/appconfig.js';
import { installCors } from './http/cors.js';
import { appCsp } from './http/headers.js';
import { answerFrameworkError, installErrorHandler } from './http/errors.js';
import { dropOnWrites, REPLY_CACHE_LIMITS, ReplyCache } from './http/reply-cache.js';
import { registerWeb } from './http/web.js';
import { unservedActions } from './http/action.js';
import { registerOpenApi } from './http/openapi.js';
import { portalModules } from './modules/index.js';
import { registerSandbox } from './sandbox/index.js';
import { SmsOutbox, sandboxSender } from './sandbox/outbox.js';
import { SqliteChanges } from './db/sqlite-changes.js';
import { ContractInfos } from './services/contract-infos.js';
import { Designs } from './services/designs.js';
import { Documents } from './services/documents.js';
import { Help, QuestionIndex } from './services/help.js';
import { Members } from './services/members.js';
import { Messages } from './services/messages.js';
import { News } from './services/news.js';
import { Orders } from './services/orders.js';
import { Pages } from './services/pages.js';
import { Payments } from './services/payments.js';
import { Projects } from './services/projects.js';
import { Rooms } from './services/rooms.js';
import { Search } from './services/search.js';
import { Sessions } from './services/sessions.js';
import { SmsCodes } from './services/sms-codes.js';
import { demoMembersIn, REMOVE_DEMO_COMMAND } from './demo-members.js';
import { checkPublicBase, DEV_SIGN_KEY, SettingsError } from './settings.js';
import { ClientKeys, DEFAULT_LIMITS, Throttle, throttleWindows, type Limits } from './services/throttle.js';
import { Uploads } from './services/uploads.js';
import { Applications } from './services/applications.js';
import { developmentIdentityKeys, IdentityFiles } from './services/identity-files.js';
import { Retention, RETENTION_SWEEP_MS } from './services/retention.js';
import { REQUEST_TIMEOUTS, type PortalOptions } from './options.js';

/**
 * 65,536 bytes, the server-wide limit for a request body; Fastify lets a single route set its own.
 */
export const JSON_BODY_LIMIT = 64 * 1024;

/**
 * The caller owns the result: it must call listen, and closing the app also closes the database.
 * Unusable settings reject with SettingsError, which the command line prints as a plain message.
 */
export async function buildPortal(options: PortalOptions): Promise<FastifyInstance> {
  if (!/^[0-9a-f]{32}$/.test(options.signKey)) {
    throw new SettingsError('SIGN_KEY must be 32 lowercase hexadecimal characters, the VITE_SIGN_KEY the app was built with');
  }
  const production = options.production ?? false;
  // The development constant is published with the sources: in production it would let anyone sign.
  if (production && options.signKey === DEV_SIGN_KEY) {
    throw new SettingsError(
      'production mode refuses the development signing constant: set SIGN_KEY to a new random value ' +
        '(32 lowercase hex characters, e.g. `openssl rand -hex 16`) and build the app with the same VITE_SIGN_KEY',
    );
  }
  checkPublicBase(options.publicBase, production);
  if (production && !options.identityKeys) {
    throw new SettingsError(
      'production mode needs the key identity pictures are encrypted with: set IDENTITY_FILE_KEY to 64 hex characters ' +
        '(e.g. `openssl rand -hex 32`), kept apart from the database and its backups',
    );
  }
  // The development keys are reached only outside production, since production without keys has
  // already thrown.
  const identityKeys = options.identityKeys ?? (await developmentIdentityKeys(options.identityKeyFile));
  // Production turns the sandbox off even when the options ask for it; elsewhere it is on unless
  // refused.
  const sandbox = !production && (options.sandbox ?? true);
  const now = options.now ?? Date.now;
  // Leaves exactly one slash at the end, so paths can be appended directly: both /app and /app//
  // become /app/.
  const publicBase = (options.publicBase ?? 'http://localhost:8080/').replace(/\/*$/, '/');

  const timeouts = { ...REQUEST_TIMEOUTS, ...options.timeouts };
  const { db, fresh } = openDatabase(options.dbFile);
  // Declared outside the try so that the catch can close a server that was already created.
  let app: FastifyInstance | undefined;
  try {
    const accessLog = new AccessLog();
    // An empty proxy list becomes false, so forwarded headers are not believed. The connection
    // check runs at a quarter of the header deadline, at most 5 seconds apart: a deadline of
    // 12,000 ms gives 3,000, one of 60,000 gives 5,000.
    app = Fastify({
      logger: options.logger ?? false,
      // Fastify's own two lines per request are off: the access log writes one (http/access-log.ts).
      logController: accessLog,
      bodyLimit: JSON_BODY_LIMIT,
      trustProxy: options.trustProxy && options.trustProxy.length > 0 ? [...options.trustProxy] : false,
      routerOptions: { ignoreDuplicateSlashes: true },
      frameworkErrors: answerFrameworkError,
      // A client that trickles its headers or body holds a socket and its buffers: each has a deadline
      // (answered 408 and closed), checked a few times within the shorter one.
      requestTimeout: timeouts.requestMs,
      http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: Math.min(5000, timeouts.headersMs / 4) },
    }) as unknown as FastifyInstance;
    // Ties the database to the server's life: from here on app.close() is enough to release both.
    app.addHook('onClose', () => {
      db.close();
    });

    const outbox = sandbox ? new SmsOutbox() : null;
    const changes = new SqliteChanges(db);
    let replies: ReplyCache | null = null;
    // Only an explicit false turns the cache off; a partial object overrides single limits and
    // leaves the other defaults.
    if (options.replyCache !== false) {
      replies = new ReplyCache({ ...REPLY_CACHE_LIMITS, ...options.replyCache }, () => changes.sync());
      dropOnWrites(changes, replies);
    }
    const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
    // Created ahead of the context because others need the same instance: orders and payments
    // share the contracts, applications take the members and uploads, and the web routes ask the
    // uploads for access.
    const contracts = new ContractInfos(db, now);
    const members = new Members(db, now);
    const uploads = new Uploads(db);
    const identityFiles = new IdentityFiles(options.uploadDir, identityKeys);
    // The demo password is published: on a database made in development it would sign anyone in.
    const demo = production ? await demoMembersIn(members) : [];
    if (demo.length > 0) {
      throw new SettingsError(
        `production mode refuses a database with the demo accounts ${demo.map((m) => m.phone).join(', ')}, ` +
          `whose published password signs in: remove them with \`${REMOVE_DEMO_COMMAND}\` ` +
          '(as account deletion does; their paid orders stay) or start on a new database',
      );
    }
    // The SMS sender is the given one, else the sandbox outbox, else null, so production without a
    // configured sender has none.
    const portal: PortalContext = {
      db,
      now,
      signKey: options.signKey,
      sandbox,
      sandboxOpen: sandbox && (options.sandboxOpen ?? false),
      production,
      trustedProxy: (options.trustProxy ?? []).length > 0,
      mapService: options.mapService ?? false,
      customerServiceUrl: options.customerServiceUrl ?? null,
      appVersion: options.appVersion ?? appPackageVersion(),
      uploadDir: options.uploadDir,
      appDir: options.appDir,
      publicBase,
      freshDatabase: fresh,
      smsSender: options.smsSender ?? (outbox ? sandboxSender(outbox, now) : null),
      outbox,
      members,
      sessions: new Sessions(db, now, changes),
      smsCodes: new SmsCodes(db, now),
      limits,
      throttle: new Throttle(db, now, limits.throttleMaxRows, throttleWindows(limits)),
      clientKeys: new ClientKeys((forwarded) => {
        app?.log.warn({ forwarded }, 'X-Forwarded-For names no IP address: counted as the proxy itself (said once)');
      }),
      changes,
      replies,
      pages: new Pages(db),
      projects: new Projects(db),
      documents: new Documents(db),
      designs: new Designs(db),
      rooms: new Rooms(db),
      news: new News(db),
      search: new Search(db, changes),
      messages: new Messages(db, now),
      contracts,
      orders: new Orders(db, now, contracts),
      payments: new Payments(db, now, contracts),
      uploads,
      applications: new Applications(db, members, uploads, now),
      identityFiles,
      help: new Help(db, now),
      questions: new QuestionIndex(db, changes),
    };
    // Must come before the modules and checks below, which work from this context.
    app.decorate('portal', portal);

    // Fastify scopes inherit what their parent holds when they are created, so these three have to
    // precede the module registrations.
    accessLog.install(app);
    installErrorHandler(app);
    installCors(app, options.corsOrigins ?? []);
    for (const mod of portalModules) {
      // Each module gets its own scope, so hooks it adds stay with its routes. Awaiting the
      // registration makes its routes exist before the check for unserved actions.
      await app.register(async (scope) => mod(scope));
    }
    // The app may call every declared action: a portal that serves fewer is not the app's portal.
    const unserved = unservedActions(portal);
    // A plain Error, not a SettingsError: no setting can cure this, so the command line prints it
    // with its stack.
    if (unserved.length > 0) throw new Error(`declared actions without a route: ${unserved.join(', ')}`);
    registerOpenApi(app);
    await registerSandbox(app);
    await registerAppConfig(app, { dir: options.appConfigDir, appVersion: portal.appVersion, publicBase });
    await registerWeb(app, { appDir: options.appDir, uploadDir: options.uploadDir, appCsp: appCsp(portal), uploadAccess: (rel) => uploads.access(rel) });
    // Files under a previous key (after a rotation), or stored before encryption, move on to the current key.
    // What an account deletion kept goes when its time is up: at start, then daily.
    const retention = new Retention(db, now);
    // Catches its own errors, so a failed sweep neither stops the start nor escapes from the
    // timer; the next run tries again.
    const sweep = () => {
      try {
        const gone = retention.sweep();
        if (gone > 0) app?.log.info({ orders: gone }, 'paid orders of deleted accounts past their retention deleted');
      } catch (err) {
        app?.log.error({ err }, 'retention sweep failed');
      }
    };
    sweep();
    const sweeping = setInterval(sweep, RETENTION_SWEEP_MS);
    // The timer alone does not keep the process alive.
    sweeping.unref();
    // Without this a later sweep would run against a closed database.
    app.addHook('onClose', () => clearInterval(sweeping));
    // Awaited before the server is handed over, so a rejection here makes the whole start fail.
    const moved = await identityFiles.seal(portal.applications.identityPaths());
    if (moved > 0) app.log.info({ files: moved }, 'identity pictures encrypted with the current key');
    await app.ready();
    return app;
  } catch (err) {
    // An error while closing is swallowed so that the caller sees the one that caused the failure.
    if (app) await app.close().catch(() => undefined);
    // Still open when creating the server failed, or when closing it did not reach the database
    // hook.
    if (db.open) db.close();
    throw err;
  }
}


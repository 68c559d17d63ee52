#!/usr/bin/env node
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildPortal } from './app.js';
import { seedDemo } from './seed.js';

/** The development signing constant; the app's committed development settings carry the same value. */
export const DEV_SIGN_KEY = '5f4dcc3b5aa765d61d8327deb882cf99';

const USAGE = `Usage: yunxiu-portal [options]
  --port <n>          port (env PORT, default 8080)
  --host <name>       interface to listen on (env HOST, default localhost)
  --db <file>         database file (env PORTAL_DB, default ./var/portal.db)
  --sign-key <hex>    signing constant, 32 lowercase hex (env SIGN_KEY; required in production)
  --upload-dir <dir>  upload area (env UPLOAD_DIR, default ./var/upload)
  --app-dir <dir>     built app served at / (env APP_DIR, default mobile/dist of the repository)
  --public-base <url> this portal's public address (env PUBLIC_BASE, default http://localhost:<port>/)
  --cors-origin <o>   allow API calls from this origin; repeatable (env CORS_ORIGINS, comma-separated)
  --appconfig-dir <d> published Android update manifest and packages, served at /appconfig/ (env APPCONFIG_DIR, default ./var/appconfig)
  --service-url <url> the online customer-service page (env SERVICE_URL; default the sandbox page, none in production)
  --production        production mode: no sandbox pages (also PORTAL_PRODUCTION=1 or NODE_ENV=production)
  --no-seed           do not add demo data to a new database
  --help
`;

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

const ARGS = {
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    db: { type: 'string' },
    'sign-key': { type: 'string' },
    'upload-dir': { type: 'string' },
    'app-dir': { type: 'string' },
    'public-base': { type: 'string' },
    'cors-origin': { type: 'string', multiple: true },
    'appconfig-dir': { type: 'string' },
    'service-url': { type: 'string' },
    production: { type: 'boolean' },
    'no-seed': { type: 'boolean' },
    help: { type: 'boolean' },
  },
  strict: true,
} as const;

function readArgs() {
  try {
    return parseArgs(ARGS);
  } catch (err) {
    return fail(`${err instanceof Error ? err.message : String(err)}\n\n${USAGE}`);
  }
}

async function main(): Promise<void> {
  const { values } = readArgs();
  if (values.help) {
    process.stdout.write(USAGE);
    return;
  }
  const env = process.env;
  const production =
    values.production === true || env.PORTAL_PRODUCTION === '1' || env.NODE_ENV === 'production';

  const portText = values.port ?? env.PORT ?? '8080';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`invalid port: ${portText}`);
  const host = values.host ?? env.HOST ?? 'localhost';

  const givenKey = values['sign-key'] ?? env.SIGN_KEY;
  if (production && !givenKey) fail('production mode needs SIGN_KEY (or --sign-key)');
  const signKey = givenKey ?? DEV_SIGN_KEY;
  if (!/^[0-9a-f]{32}$/.test(signKey)) fail('SIGN_KEY must be 32 lowercase hexadecimal characters');

  const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
  const dbFile = values.db ?? env.PORTAL_DB ?? './var/portal.db';
  const uploadDir = values['upload-dir'] ?? env.UPLOAD_DIR ?? './var/upload';
  const appDir = values['app-dir'] ?? env.APP_DIR ?? path.join(repoRoot, 'mobile', 'dist');
  const shownPort = port === 0 ? 8080 : port;
  const publicBase = values['public-base'] ?? env.PUBLIC_BASE ?? `http://localhost:${shownPort}/`;
  const corsOrigins = values['cors-origin'] ?? (env.CORS_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  const serviceUrl = values['service-url'] ?? (env.SERVICE_URL || undefined);

  const app = await buildPortal({
    dbFile,
    signKey,
    uploadDir,
    appDir,
    production,
    publicBase,
    corsOrigins,
    serviceUrl,
    appVersion: env.APP_VERSION || undefined,
    appConfigDir: values['appconfig-dir'] ?? env.APPCONFIG_DIR ?? './var/appconfig',
    logger: { level: env.LOG_LEVEL ?? 'info' },
  });
  if (production && signKey === DEV_SIGN_KEY) {
    app.log.warn('production mode with the development signing constant');
  }
  if (app.portal.freshDatabase && !values['no-seed']) {
    const steps = await seedDemo(app.portal);
    app.log.info({ steps }, 'new database: demo data added');
  }

  const close = (signal: string) => {
    app.log.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', () => close('SIGINT'));
  process.once('SIGTERM', () => close('SIGTERM'));

  await app.listen({ port, host });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  process.stdout.write(
    `云岫营造 portal ready: open http://localhost:${actualPort}/` +
      (app.portal.sandbox ? `  (SMS outbox: http://localhost:${actualPort}/sandbox/sms)` : '') +
      '\n',
  );
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});

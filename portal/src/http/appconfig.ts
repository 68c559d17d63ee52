import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { versionCodeOf } from '@yunxiu/contract';
import { NOTHING_CSP, pageHeaders } from './headers.js';

/** What the Android update manifest announces. */
export interface AppRelease {
  versionName: string;
  versionCode: number;
  /** The package's absolute address. */
  url: string;
  notes: string;
  /** The package's SHA-256 (hex) and size in bytes, which the app checks after the download. */
  sha256?: string;
  size?: number;
}

export const MANIFEST_NAME = 'updateapp.xml';
const APK_TYPE = 'application/vnd.android.package-archive';

/** The version of the app in this repository: the one its phone projects are stamped with. */
export function appPackageVersion(): string {
  const file = fileURLToPath(new URL('../../../mobile/package.json', import.meta.url));
  try {
    const version = (JSON.parse(fs.readFileSync(file, 'utf8')) as { version?: unknown }).version;
    if (typeof version === 'string' && version !== '') return version;
  } catch {
    // a portal installed without the app beside it
  }
  return '1.0.0';
}

function xmlText(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function updateManifestXml(r: AppRelease): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<update>\n' +
    `  <versionName>${xmlText(r.versionName)}</versionName>\n` +
    `  <versionCode>${r.versionCode}</versionCode>\n` +
    `  <url>${xmlText(r.url)}</url>\n` +
    (r.sha256 === undefined ? '' : `  <sha256>${r.sha256}</sha256>\n`) +
    (r.size === undefined ? '' : `  <size>${r.size}</size>\n`) +
    `  <notes>${xmlText(r.notes)}</notes>\n` +
    '</update>\n'
  );
}

/** The digest and size of a package, computed once for each version of the file. */
function packageFacts(): (file: string) => Promise<{ sha256: string; size: number } | null> {
  const known = new Map<string, { stamp: string; sha256: string; size: number }>();
  return async (file) => {
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(file);
    } catch {
      return null;
    }
    const stamp = `${stat.mtimeMs}:${stat.size}`;
    const cached = known.get(file);
    if (cached?.stamp === stamp) return cached;
    const hash = createHash('sha256');
    await pipeline(fs.createReadStream(file), hash);
    const facts = { stamp, sha256: hash.digest('hex'), size: stat.size };
    known.set(file, facts);
    return facts;
  };
}

/**
 * `/appconfig/`: the Android update manifest and the packages it names. A
 * manifest that the firm put into the folder is served as it is; without one
 * the portal announces the version it reports to iOS, so no phone is offered
 * an update that does not exist, with the digest and size of that version's
 * package when the folder holds it.
 */
export async function registerAppConfig(
  app: FastifyInstance,
  options: { dir: string | undefined; appVersion: string; publicBase: string },
): Promise<void> {
  const dir = options.dir ? path.resolve(options.dir) : undefined;
  const published = () => (dir ? path.join(dir, MANIFEST_NAME) : null);
  const facts = packageFacts();

  app.get(`/appconfig/${MANIFEST_NAME}`, async (_request, reply) => {
    const file = published();
    reply.header('Cache-Control', 'no-cache').headers(pageHeaders(NOTHING_CSP));
    if (file && fs.existsSync(file)) return reply.type('application/xml; charset=utf-8').send(fs.createReadStream(file));
    const name = options.appVersion;
    const pkg = dir ? await facts(path.join(dir, `yunxiu-${name}.apk`)) : null;
    return reply.type('application/xml; charset=utf-8').send(
      updateManifestXml({
        versionName: name,
        versionCode: versionCodeOf(name) ?? 0,
        url: `${options.publicBase}appconfig/yunxiu-${name}.apk`,
        notes: '',
        ...(pkg ? { sha256: pkg.sha256, size: pkg.size } : {}),
      }),
    );
  });

  if (dir && fs.existsSync(dir)) {
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/appconfig/',
      decorateReply: false,
      index: false,
      list: false,
      cacheControl: false,
      allowedPath: (pathName) => pathName.endsWith('.apk'),
      setHeaders(reply) {
        reply.header('Content-Type', APK_TYPE);
        reply.headers(pageHeaders(NOTHING_CSP));
      },
    });
  }
}

import fs from 'node:fs';
import path from 'node:path';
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
    `  <notes>${xmlText(r.notes)}</notes>\n` +
    '</update>\n'
  );
}

/**
 * `/appconfig/`: the Android update manifest and the packages it names. A
 * manifest that the firm put into the folder is served as it is; without one
 * the portal announces the version it reports to iOS, so no phone is offered
 * an update that does not exist.
 */
export async function registerAppConfig(
  app: FastifyInstance,
  options: { dir: string | undefined; appVersion: string; publicBase: string },
): Promise<void> {
  const dir = options.dir ? path.resolve(options.dir) : undefined;
  const published = () => (dir ? path.join(dir, MANIFEST_NAME) : null);

  app.get(`/appconfig/${MANIFEST_NAME}`, (_request, reply) => {
    const file = published();
    reply.header('Cache-Control', 'no-cache').headers(pageHeaders(NOTHING_CSP));
    if (file && fs.existsSync(file)) return reply.type('application/xml; charset=utf-8').send(fs.createReadStream(file));
    const name = options.appVersion;
    return reply.type('application/xml; charset=utf-8').send(
      updateManifestXml({
        versionName: name,
        versionCode: versionCodeOf(name) ?? 0,
        url: `${options.publicBase}appconfig/yunxiu-${name}.apk`,
        notes: '',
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

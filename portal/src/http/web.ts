import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { fail, MSG } from '../envelope.js';
import { API_HEADERS, NOTHING_CSP, pageHeaders, UPLOAD_CSP } from './headers.js';
import type { UploadAccess } from '../services/uploads.js';
import { isPortalApi, requestPath } from './paths.js';
import { IMMUTABLE, PictureCopies, resizedPictures } from './picture-copies.js';

const NOT_BUILT =
  '云岫营造：应用尚未构建。请先运行 npm run build，再启动门户。\n' +
  'The app is not built yet: run npm run build, then start the portal again.\n';

// Paths that never fall back to the app page: a missing chunk or upload must stay a 404.
const NO_FALLBACK = ['/api/', '/upload/', '/sandbox/', '/appconfig/'];

function wantsAppPage(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const p = requestPath(url);
  if (NO_FALLBACK.some((prefix) => p.startsWith(prefix) || p === prefix.slice(0, -1))) return false;
  const last = p.slice(p.lastIndexOf('/') + 1);
  return !last.includes('.');
}

export function appIsBuilt(appDir: string | undefined): appDir is string {
  return !!appDir && fs.existsSync(path.join(appDir, 'index.html'));
}

/** The upload area, the built app at "/" and the answers for unknown paths. */
export async function registerWeb(
  app: FastifyInstance,
  options: { appDir: string | undefined; uploadDir: string; appCsp: string; uploadAccess: (rel: string) => UploadAccess },
): Promise<void> {
  const htmlHeaders = pageHeaders(options.appCsp);
  const uploadDir = path.resolve(options.uploadDir);
  fs.mkdirSync(uploadDir, { recursive: true });
  const copies = new PictureCopies(uploadDir);
  await app.register(async (uploads) => {
    // Resized copies of content pictures answer before the files themselves.
    uploads.addHook('preHandler', resizedPictures(copies, options.uploadAccess));
    await uploads.register(fastifyStatic, {
      root: uploadDir,
      prefix: '/upload/',
      decorateReply: false,
      index: false,
      list: false,
      cacheControl: false,
      // Names starting with a dot (the uploads being received, the resized copies) are never served, nor the
      // pictures a submitted application took (identity cards, licences): the application keeps them.
      allowedPath: (pathName) =>
        !pathName.split('/').some((segment) => segment.startsWith('.')) && options.uploadAccess(pathName.replace(/^\/+/, '')) !== 'sealed',
      setHeaders(reply, filePath) {
        reply.header('X-Content-Type-Options', 'nosniff');
        reply.header('Content-Security-Policy', UPLOAD_CSP);
        const rel = path.relative(uploadDir, filePath).split(path.sep).join('/');
        // A member's own pictures may show a face or a document: no shared cache keeps them.
        // Content names never change for other content: kept for good.
        reply.header('Cache-Control', options.uploadAccess(rel) === 'private' ? 'private, no-store' : IMMUTABLE);
      },
    });
  });

  const appDir = appIsBuilt(options.appDir) ? path.resolve(options.appDir) : undefined;
  if (appDir) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, filePath) {
        // The pre-compressed copy of a file stands for the file itself.
        const rel = path
          .relative(appDir, filePath)
          .split(path.sep)
          .join('/')
          .replace(/\.(br|gz)$/, '');
        reply.header('X-Content-Type-Options', 'nosniff');
        if (rel.endsWith('.html')) reply.headers(htmlHeaders);
        // Built assets carry a content hash in their names; everything else must revalidate.
        reply.header(
          'Cache-Control',
          rel.startsWith('assets/') ? IMMUTABLE : 'no-cache',
        );
      },
    });
  } else {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
  }

  const notFoundHeaders = pageHeaders(NOTHING_CSP);
  app.setNotFoundHandler((request, reply) => {
    if (isPortalApi(request.url)) return reply.code(200).headers(API_HEADERS).send(fail(MSG.unknownAction));
    if (appDir && wantsAppPage(request.method, request.url)) {
      return reply.code(200).sendFile('index.html');
    }
    return reply.code(404).headers(notFoundHeaders).type('text/plain; charset=utf-8').send('Not Found');
  });
}

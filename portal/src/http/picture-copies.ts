import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { PICTURE_WIDTHS, RESIZED_PICTURE } from '@yunxiu/contract';
import type { UploadAccess } from '../services/uploads.js';
import { UPLOAD_CSP } from './headers.js';

/** Resized copies live beside the uploads; a dot name is never served as it is. */
export const COPIES_DIR = '.copies';
/** Content names never change for other content: a picture and its copies may be kept for good. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Copies made at once; more wait their turn, so a burst of new widths cannot take every core. */
const MAKING_AT_ONCE = 2;
/** Larger pictures than this are not decoded for a copy (a decompression bomb would take the memory). */
const MAX_INPUT_PIXELS = 40_000_000;

type Format = 'webp' | 'jpeg' | 'png';
const TYPES: Record<Format, string> = { webp: 'image/webp', jpeg: 'image/jpeg', png: 'image/png' };

function formatOf(rel: string, accept: string | undefined): Format {
  if (/\bimage\/webp\b/i.test(accept ?? '')) return 'webp';
  if (/\.png$/i.test(rel)) return 'png';
  // A WebP original for a browser that takes no WebP: a JPEG is what every browser shows.
  return 'jpeg';
}

/** The width asked for: a number of PICTURE_WIDTHS, null when none is asked, 'bad' for anything else. */
export function askedWidth(query: unknown): number | null | 'bad' {
  const w = (query as Record<string, unknown> | undefined)?.w;
  if (w === undefined) return null;
  // One spelling per width: each copy has one address in the browsers' caches.
  if (typeof w !== 'string' || !/^[1-9]\d{0,4}$/.test(w)) return 'bad';
  const width = Number(w);
  return (PICTURE_WIDTHS as readonly number[]).includes(width) ? width : 'bad';
}

/**
 * The upload-relative path of a request under `/upload/`, or null when it
 * names nothing that may be served: a dot segment (the copies and the uploads
 * being received), a parent step, a back slash or a NUL.
 */
export function uploadPath(url: string): string | null {
  const raw = url.split('?', 1)[0]!.replace(/^\/upload\//, '');
  let rel: string;
  try {
    rel = decodeURIComponent(raw);
  } catch {
    return null;
  }
  if (!rel || /[\\\0]/.test(rel)) return null;
  const segments = rel.split('/');
  if (segments.some((s) => s === '' || s.startsWith('.'))) return null;
  return rel;
}

/**
 * Resized copies of content pictures, made on first request and kept on
 * disk under COPIES_DIR: one file per picture, width and format, so their
 * number is bounded by the pictures times PICTURE_WIDTHS times two.
 */
export class PictureCopies {
  private readonly making = new Map<string, Promise<string | null>>();
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly root: string;

  constructor(uploadDir: string) {
    this.root = path.resolve(uploadDir);
  }

  /** The file of the copy of `rel` at `width` in `format`, made when missing or older than its picture; null when there is no such picture. */
  copy(rel: string, width: number, format: Format): Promise<string | null> {
    const file = path.join(this.root, COPIES_DIR, String(width), `${rel}.${format}`);
    let pending = this.making.get(file);
    if (!pending) {
      pending = this.ensure(path.join(this.root, rel), file, width, format).finally(() => this.making.delete(file));
      this.making.set(file, pending);
    }
    return pending;
  }

  private async ensure(original: string, file: string, width: number, format: Format): Promise<string | null> {
    const source = await fs.promises.stat(original).catch(() => null);
    if (!source?.isFile()) return null;
    const made = await fs.promises.stat(file).catch(() => null);
    if (made && made.mtimeMs >= source.mtimeMs) return file;
    await this.turn();
    try {
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      // Written aside and renamed, so a reader never gets half a copy.
      const temp = `${file}.${randomUUID()}.tmp`;
      try {
        await sharp(original, { limitInputPixels: MAX_INPUT_PIXELS })
          .rotate()
          .resize({ width, withoutEnlargement: true })
          .toFormat(format, { quality: 78 })
          .toFile(temp);
        await fs.promises.rename(temp, file);
      } finally {
        await fs.promises.rm(temp, { force: true });
      }
      return file;
    } finally {
      this.done();
    }
  }

  private async turn(): Promise<void> {
    if (this.running < MAKING_AT_ONCE) {
      this.running++;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  private done(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running--;
  }
}

/**
 * In front of the upload area: `?w=` asks for a content picture at one of
 * PICTURE_WIDTHS, in WebP when the browser accepts it. A bad width is refused;
 * a member's upload, a vector picture or a document is served as it is
 * (the static files answer it); a picture that cannot be resized too.
 */
export function resizedPictures(copies: PictureCopies, access: (rel: string) => UploadAccess) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const width = askedWidth(request.query);
    if (width === null) return undefined;
    if (width === 'bad') {
      return reply
        .code(400)
        .type('text/plain; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(`w must be one of ${PICTURE_WIDTHS.join(', ')}\n`);
    }
    const rel = uploadPath(request.url);
    // A member's own pictures keep their own rules, and no copy of them outlives them.
    if (!rel || !RESIZED_PICTURE.test(rel) || access(rel) !== 'content') return undefined;
    const format = formatOf(rel, request.headers.accept);
    let file: string | null;
    try {
      file = await copies.copy(rel, width, format);
    } catch (err) {
      request.log.warn({ err, rel }, 'no resized copy; the picture is served as it is');
      return undefined;
    }
    if (!file) return undefined;
    const size = (await fs.promises.stat(file)).size;
    return reply
      .type(TYPES[format])
      .header('Content-Length', size)
      .header('Cache-Control', IMMUTABLE)
      // The same address answers WebP or not by the Accept header.
      .header('Vary', 'Accept')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', UPLOAD_CSP)
      .send(fs.createReadStream(file));
  };
}

import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import type { Socket } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyReply } from 'fastify';
import { ACTIONS } from '@yunxiu/contract/declarations';
import { declaredRoute } from '../http/action.js';
import { fail, MSG, ok, type Envelope } from '../envelope.js';
import { randomHex } from '../services/crypto.js';
import { sniffImage } from '../services/images.js';
import type { MemberRow } from '../services/members.js';
import { addressKey, UPLOAD_WINDOW_MS } from '../services/throttle.js';
import type { PortalModule } from './types.js';

const UPLOAD_FILE = ACTIONS['upload/upload'].file;
/** The picture's part of the form and its largest size, as declared. */
export const MAX_IMAGE_BYTES = UPLOAD_FILE.maxBytes;
/** Room for the form around the picture: the boundaries, part headers and the token. */
const FORM_OVERHEAD_BYTES = 16 * 1024;
/** Uploads being received live here, beside the stored ones; a dot name is never served. */
export const INCOMING_DIR = '.incoming';
/** Enough bytes for every picture signature the sniffer knows. */
const SNIFF_BYTES = 16;

export const UPLOAD_MSG = {
  tooLarge: '图片不能超过5M',
  oneFile: '一次只能上传一张图片',
  noFile: '请选择要上传的图片',
  notImage: '只能上传图片',
  busy: '上传过于频繁，请稍后再试',
  dailyCount: '今日上传次数已达上限',
  dailyBytes: '今日上传文件总量已达上限',
  done: '上传成功',
} as const;

function monthFolder(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`;
}

function multipartErrorMsg(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'FST_FILES_LIMIT') return UPLOAD_MSG.oneFile;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return UPLOAD_MSG.tooLarge;
  return MSG.badFormat;
}

/** Moves a received file into place; a name clash would be a fault, never an overwrite. */
async function placeExclusively(from: string, to: string): Promise<void> {
  try {
    await fs.link(from, to);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    // A file system without hard links: a copy that still refuses to overwrite.
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV') throw err;
    await fs.copyFile(from, to, fs.constants.COPYFILE_EXCL);
  }
}

/** How long a refused upload's connection stays open after its answer. */
export const LINGER_MS = 2000;

/**
 * Answers before the rest of the body is read, and ends the connection once
 * the answer is out. Destroying the socket at once made the kernel send a
 * reset that could reach the client before it had read the answer and lose
 * it (the phone saw a network error instead of the message). So the answer
 * goes out with a FIN, the portal stops reading (the unread rest waits in
 * the kernel's bounded window, never in the portal's memory), and the socket
 * goes when the client closes or LINGER_MS have passed.
 */
function refuseEarly(reply: FastifyReply, msg: string): Envelope {
  reply.header('Connection', 'close');
  const socket = reply.raw.socket;
  if (socket) lingerOnClose(socket);
  return fail(msg);
}

function lingerOnClose(socket: Socket): void {
  // Node's server calls destroySoon once a "Connection: close" answer is written; it
  // would then resume the socket to read and drop the unread body, which is what must
  // not reach the portal: nothing more is read from this connection.
  socket.destroySoon = () => {
    socket.pause();
    socket.resume = () => socket;
    socket.end();
  };
  const timer = setTimeout(() => socket.destroy(), LINGER_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
}

/**
 * upload/upload: multipart with the parts `files` and `token`, not signed.
 *
 * Before any of the body is read: the declared size and the uploads already
 * being received from the same address. The app sends the picture before
 * the token, so the token can be checked only once the picture has passed;
 * the picture is streamed meanwhile to a temporary file (memory stays flat
 * however large or many the uploads), and moves into place only when it is
 * a picture sent with a live session within the member's daily quota. A
 * form whose token comes first is refused at the token, before its file is
 * read.
 */
export const uploadModule: PortalModule = async (app) => {
  const portal = app.portal;
  const { sessions, limits, uploads } = portal;
  const uploadDir = path.resolve(portal.uploadDir);
  const incoming = path.join(uploadDir, INCOMING_DIR);
  // Whatever a crash left half-received.
  await fs.rm(incoming, { recursive: true, force: true });
  await fs.mkdir(incoming, { recursive: true });

  /** The quota message when `member` may not store `size` more bytes, else null. */
  const overQuota = (member: MemberRow, size: number): string | null => {
    const used = uploads.usageSince(member.id, portal.now() - UPLOAD_WINDOW_MS);
    if (used.n >= limits.uploadsPerMemberPerDay) return UPLOAD_MSG.dailyCount;
    if (used.bytes + size > limits.uploadBytesPerMemberPerDay) return UPLOAD_MSG.dailyBytes;
    return null;
  };
  const inFlight = new Map<string, number>();
  let receiving = 0;

  // Registered in this module's scope only: no other action accepts multipart.
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 6, headerPairs: 50 },
  });

  declaredRoute(app, 'upload/upload', 'multipart', async (request, reply) => {
    if (!request.isMultipart()) return refuseEarly(reply, MSG.badFormat);
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_IMAGE_BYTES + FORM_OVERHEAD_BYTES) {
      return refuseEarly(reply, UPLOAD_MSG.tooLarge);
    }
    const address = addressKey(request.ip);
    const busy = inFlight.get(address) ?? 0;
    // Each upload being received holds socket and file buffers: their number bounds the memory.
    if (busy >= limits.uploadsInFlightPerAddress || receiving >= limits.uploadsInFlight) {
      return refuseEarly(reply, UPLOAD_MSG.busy);
    }
    inFlight.set(address, busy + 1);
    receiving++;

    let temp: string | null = null;
    try {
      let token: string | undefined;
      let member: MemberRow | undefined;
      let file: { field: string; size: number; head: Buffer; truncated: boolean } | undefined;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            if (part.fieldname !== 'token' || typeof part.value !== 'string') continue;
            token = part.value;
            member = sessions.resolve(token)?.member;
            if (!member) return refuseEarly(reply, MSG.notLoggedIn);
            if (!file) {
              const full = overQuota(member, 0);
              if (full) return refuseEarly(reply, full);
            }
            continue;
          }
          if (part.fieldname !== UPLOAD_FILE.part) {
            part.file.resume();
            file = { field: part.fieldname, size: 0, head: Buffer.alloc(0), truncated: false };
            continue;
          }
          temp = path.join(incoming, randomUUID());
          let size = 0;
          let head = Buffer.alloc(0);
          part.file.on('data', (chunk: Buffer) => {
            if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
            size += chunk.length;
          });
          await pipeline(part.file, createWriteStream(temp, { flags: 'wx' }));
          file = { field: part.fieldname, size, head, truncated: part.file.truncated };
        }
      } catch (err) {
        request.log.debug({ err }, 'upload refused');
        return fail(multipartErrorMsg(err));
      }

      if (!member) return fail(MSG.notLoggedIn);
      if (!file || file.field !== UPLOAD_FILE.part || !temp) return fail(UPLOAD_MSG.noFile);
      if (file.truncated) return fail(UPLOAD_MSG.tooLarge);
      const kind = sniffImage(file.head);
      if (!kind) return fail(UPLOAD_MSG.notImage);
      const full = overQuota(member, file.size);
      if (full) return fail(full);

      const now = portal.now();
      const month = monthFolder(now);
      const name = `${randomHex(16)}.${kind.ext}`;
      await fs.mkdir(path.join(uploadDir, 'images', month), { recursive: true });
      await placeExclusively(temp, path.join(uploadDir, 'images', month, name));
      const pic = `images/${month}/${name}`;
      uploads.record(member.id, pic, kind.mime, file.size, now);
      return ok({ pic }, UPLOAD_MSG.done);
    } finally {
      receiving--;
      const left = (inFlight.get(address) ?? 1) - 1;
      if (left > 0) inFlight.set(address, left);
      else inFlight.delete(address);
      if (temp) await fs.rm(temp, { force: true });
    }
  });
};

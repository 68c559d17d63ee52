import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ACTIONS } from '@yunxiu/contract/declarations';
import { declaredRoute } from '../http/action.js';
import { closeAfterAnswer } from '../http/early-answer.js';
import { fail, MSG, ok, type Envelope } from '../envelope.js';
import { randomHex } from '../services/crypto.js';
import { decodesAsImage, sniffImage, type ImageKind } from '../services/images.js';
import type { MemberRow } from '../services/members.js';
import { UPLOAD_WINDOW_MS, type Limits } from '../services/throttle.js';
import { clientKey } from '../http/client-key.js';
import { UploadQuota, type QuotaHold } from '../services/uploads.js';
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
  slow: '网络太慢，上传未完成，请稍后重试',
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

/** Answers before the rest of the body is read; the connection ends once the answer is out. */
function refuseEarly(reply: FastifyReply, msg: string): Envelope {
  closeAfterAnswer(reply);
  return fail(msg);
}

/** The size the request declares, when it declares one. */
function declaredBytes(request: FastifyRequest): number | null {
  const declared = Number(request.headers['content-length']);
  return Number.isFinite(declared) ? declared : null;
}

/** A file part as received: where it waits, its size, its first bytes. */
interface ReceivedFile {
  field: string;
  size: number;
  head: Buffer;
  truncated: boolean;
}

/** What one upload has gathered so far, and what it holds until it ends. */
interface UploadState {
  member?: MemberRow;
  hold?: QuotaHold;
  file?: ReceivedFile;
  /** The temporary file, removed whatever happens. */
  temp?: string;
}

/**
 * The uploads being received: each holds socket and file buffers, so their
 * number per client address and in all bounds the memory they take.
 */
class ReceivingSlots {
  private readonly perAddress = new Map<string, number>();
  private total = 0;

  constructor(private readonly limits: Pick<Limits, 'uploadsInFlightPerAddress' | 'uploadsInFlight'>) {}

  /** Takes a slot for the address; false when none is free. */
  take(address: string): boolean {
    const busy = this.perAddress.get(address) ?? 0;
    if (busy >= this.limits.uploadsInFlightPerAddress || this.total >= this.limits.uploadsInFlight) return false;
    this.perAddress.set(address, busy + 1);
    this.total++;
    return true;
  }

  give(address: string): void {
    this.total--;
    const left = (this.perAddress.get(address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(address, left);
    else this.perAddress.delete(address);
  }
}

const STALLED = Symbol('stalled');

/**
 * Resolves to STALLED once the request's socket brings fewer bytes than the
 * minimum rate over a window: a trickling upload gives its slot back rather
 * than holding it for as long as it likes.
 */
function watchRate(request: FastifyRequest, limits: Pick<Limits, 'uploadMinBytesPerSecond' | 'uploadRateWindowMs'>) {
  const socket = request.raw.socket;
  const least = (limits.uploadMinBytesPerSecond * limits.uploadRateWindowMs) / 1000;
  let last = socket.bytesRead;
  let timer: NodeJS.Timeout | undefined;
  const stalled = new Promise<typeof STALLED>((resolve) => {
    timer = setInterval(() => {
      const now = socket.bytesRead;
      if (now - last < least) resolve(STALLED);
      last = now;
    }, limits.uploadRateWindowMs);
  });
  return { stalled, stop: () => clearInterval(timer) };
}

/** Streams a file part to a new temporary file, keeping its size and first bytes. */
async function streamToTemp(part: MultipartFile, temp: string): Promise<ReceivedFile> {
  let size = 0;
  let head = Buffer.alloc(0);
  part.file.on('data', (chunk: Buffer) => {
    if (head.length < SNIFF_BYTES) head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
    size += chunk.length;
  });
  await pipeline(part.file, createWriteStream(temp, { flags: 'wx' }));
  return { field: part.fieldname, size, head, truncated: part.file.truncated };
}

/**
 * upload/upload: multipart with the parts `files` and `token`, not signed.
 *
 * Before any of the body is read: the declared size and the uploads already
 * being received from the same address. The app sends the picture before
 * the token, so the token can be checked only once the picture has passed;
 * the picture is streamed meanwhile to a temporary file (memory stays flat
 * however large or many the uploads). The token, once it comes, holds room
 * in the member's daily quota until the upload is stored or has failed. The
 * file moves into place only when it is a picture that decodes whole. A form whose token comes
 * first is refused at the token, before its file is read.
 */
export const uploadModule: PortalModule = async (app) => {
  const portal = app.portal;
  const { sessions, limits, uploads } = portal;
  const uploadDir = path.resolve(portal.uploadDir);
  const incoming = path.join(uploadDir, INCOMING_DIR);
  // Whatever a crash left half-received.
  await fs.rm(incoming, { recursive: true, force: true });
  await fs.mkdir(incoming, { recursive: true });

  const quota = new UploadQuota(
    uploads,
    { files: limits.uploadsPerMemberPerDay, bytes: limits.uploadBytesPerMemberPerDay, windowMs: UPLOAD_WINDOW_MS },
    portal.now,
  );
  const slots = new ReceivingSlots(limits);

  // Registered in this module's scope only: no other action accepts multipart.
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 6, headerPairs: 50 },
  });

  /**
   * The token part: its session, and room in the member's quota for this
   * file (its size when it has come, else what the request declares).
   * Only the first token counts. Answers the refusal, or null.
   */
  const takeToken = (state: UploadState, token: string, declared: number | null): string | null => {
    if (state.member) return null;
    const member = sessions.resolve(token)?.member;
    if (!member) return MSG.notLoggedIn;
    const bytes = state.file ? state.file.size : Math.min(declared ?? MAX_IMAGE_BYTES, MAX_IMAGE_BYTES);
    const hold = quota.hold(member.id, bytes);
    if (hold === 'count') return UPLOAD_MSG.dailyCount;
    if (hold === 'bytes') return UPLOAD_MSG.dailyBytes;
    state.member = member;
    state.hold = hold;
    return null;
  };

  /** Reads the form's parts; answers a refusal of the token (before the rest is read), or null. */
  const readForm = async (request: FastifyRequest, state: UploadState, declared: number | null): Promise<string | null> => {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.fieldname !== 'token' || typeof part.value !== 'string') continue;
        const refused = takeToken(state, part.value, declared);
        if (refused) return refused;
      } else if (part.fieldname !== UPLOAD_FILE.part) {
        part.file.resume();
        state.file = { field: part.fieldname, size: 0, head: Buffer.alloc(0), truncated: false };
      } else {
        state.temp = path.join(incoming, randomUUID());
        state.file = await streamToTemp(part, state.temp);
      }
    }
    return null;
  };

  /** Gives the picture its random name in this month's folder; answers its path under the upload area. */
  const moveIntoPlace = async (temp: string, kind: ImageKind, now: number): Promise<string> => {
    const month = monthFolder(now);
    const name = `${randomHex(16)}.${kind.ext}`;
    await fs.mkdir(path.join(uploadDir, 'images', month), { recursive: true });
    await placeExclusively(temp, path.join(uploadDir, 'images', month, name));
    return `images/${month}/${name}`;
  };

  declaredRoute(app, 'upload/upload', 'multipart', async (request, reply) => {
    if (!request.isMultipart()) return refuseEarly(reply, MSG.badFormat);
    const declared = declaredBytes(request);
    if (declared !== null && declared > MAX_IMAGE_BYTES + FORM_OVERHEAD_BYTES) return refuseEarly(reply, UPLOAD_MSG.tooLarge);
    const address = clientKey(portal, request);
    if (!slots.take(address)) return refuseEarly(reply, UPLOAD_MSG.busy);

    const state: UploadState = {};
    const reading = readForm(request, state, declared);
    const rate = watchRate(request, limits);
    let stalled = false;
    // Stored or failed, the upload's own row (or nothing) now stands for what it held.
    const cleanUp = async () => {
      if (state.hold) quota.release(state.hold);
      slots.give(address);
      if (state.temp) await fs.rm(state.temp, { force: true });
    };
    try {
      try {
        const read = await Promise.race([reading, rate.stalled]);
        if (read === STALLED) {
          stalled = true;
          request.log.debug('upload too slow: refused');
          return refuseEarly(reply, UPLOAD_MSG.slow);
        }
        if (read) return refuseEarly(reply, read);
      } catch (err) {
        request.log.debug({ err }, 'upload refused');
        return fail(multipartErrorMsg(err));
      } finally {
        rate.stop();
      }
      const { member, file, temp } = state;
      if (!member) return fail(MSG.notLoggedIn);
      if (!file || file.field !== UPLOAD_FILE.part || !temp) return fail(UPLOAD_MSG.noFile);
      if (file.truncated) return fail(UPLOAD_MSG.tooLarge);
      const kind = sniffImage(file.head);
      if (!kind || !(await decodesAsImage(temp))) return fail(UPLOAD_MSG.notImage);

      const now = portal.now();
      const pic = await moveIntoPlace(temp, kind, now);
      uploads.record(member.id, pic, kind.mime, file.size, now);
      return ok({ pic }, UPLOAD_MSG.done);
    } finally {
      // A stalled form is still being read until its connection closes (soon after the answer): its
      // slot and file go then, so that no slot is free while its socket still is not.
      if (stalled) void Promise.race([reading.catch(() => null), once(request.raw.socket, 'close')]).then(cleanUp);
      else await cleanUp();
    }
  });
};

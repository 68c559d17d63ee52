import fs from 'node:fs/promises';
import path from 'node:path';
import multipart from '@fastify/multipart';
import { PORTAL_PREFIX } from '../http/action.js';
import { fail, MSG, ok } from '../envelope.js';
import { randomHex } from '../services/crypto.js';
import { sniffImage } from '../services/images.js';
import type { PortalModule } from './types.js';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

interface ReceivedFile {
  field: string;
  data: Buffer;
  truncated: boolean;
}

function monthFolder(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`;
}

function multipartErrorMsg(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'FST_FILES_LIMIT') return '一次只能上传一张图片';
  if (code === 'FST_REQ_FILE_TOO_LARGE') return '图片不能超过5M';
  return MSG.badFormat;
}

/**
 * upload/upload: multipart with the parts `files` and `token`, not signed.
 * The file may come before the token, so the whole form is read (the file is
 * capped by the parser) before anything is decided.
 */
export const uploadModule: PortalModule = async (app, portal) => {
  const { sessions } = portal;
  const uploadDir = path.resolve(portal.uploadDir);
  const record = portal.db.prepare(
    'INSERT INTO uploads (member_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
  );

  // Registered in this module's scope only: no other action accepts multipart.
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 6, headerPairs: 50 },
  });

  app.post(`${PORTAL_PREFIX}upload/upload`, async (request) => {
    if (!request.isMultipart()) return fail(MSG.badFormat);

    let token: string | undefined;
    let file: ReceivedFile | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const data = await part.toBuffer();
          file = { field: part.fieldname, data, truncated: part.file.truncated };
        } else if (part.fieldname === 'token' && typeof part.value === 'string') {
          token = part.value;
        }
      }
    } catch (err) {
      request.log.debug({ err }, 'upload refused');
      return fail(multipartErrorMsg(err));
    }

    const member = sessions.resolve(token)?.member;
    if (!member) return fail(MSG.notLoggedIn);
    if (!file || file.field !== 'files') return fail('请选择要上传的图片');
    if (file.truncated) return fail('图片不能超过5M');
    const kind = sniffImage(file.data);
    if (!kind) return fail('只能上传图片');

    const now = portal.now();
    const month = monthFolder(now);
    const name = `${randomHex(16)}.${kind.ext}`;
    await fs.mkdir(path.join(uploadDir, 'images', month), { recursive: true });
    // 'wx': a name clash would be a fault, never an overwrite.
    await fs.writeFile(path.join(uploadDir, 'images', month, name), file.data, { flag: 'wx' });
    const pic = `images/${month}/${name}`;
    record.run(member.id, pic, kind.mime, file.data.length, now);
    return ok({ pic }, '上传成功');
  });
};

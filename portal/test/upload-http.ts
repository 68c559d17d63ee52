import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** Listens on a free loopback port for the length of the calling test's portal. */
export async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

export interface RawUpload {
  /** The portal's answer, with how many body bytes had been written when it came. */
  answer: Promise<{ body: { code: number; msg: string }; writtenWhenAnswered: number }>;
  /** Body bytes written so far. */
  written(): number;
  /** Writes `bytes` more of the filler, respecting back-pressure; stops early once answered. */
  write(bytes: number): Promise<void>;
  end(tail?: Buffer): void;
  destroy(): void;
}

const FILLER = Buffer.alloc(64 * 1024, 0x61);

/**
 * A multipart upload written by hand over a real socket, so a test decides
 * how much of the body exists when the portal answers: `head` first, then
 * filler on request. The client holds one 64 KB buffer however much it sends.
 */
export function rawUpload(port: number, contentLength: number, head: Buffer, boundary: string): RawUpload {
  let written = 0;
  let answered = false;
  let dropped = false;
  const req = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/api/portal/upload/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(contentLength) },
  });
  const answer = new Promise<{ body: { code: number; msg: string }; writtenWhenAnswered: number }>((resolve, reject) => {
    req.on('response', (res) => {
      answered = true;
      const at = written;
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        try {
          resolve({ body: JSON.parse(Buffer.concat(chunks).toString('utf8')), writtenWhenAnswered: at });
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      });
    });
    // Once answered, the portal may close the socket under a body still being written.
    req.on('error', (err) => {
      if (!answered && !dropped) reject(err);
    });
  });
  const push = (chunk: Buffer) =>
    new Promise<void>((resolve) => {
      written += chunk.length;
      if (req.write(chunk)) return resolve();
      const done = () => {
        req.off('drain', done);
        req.off('close', done);
        resolve();
      };
      req.on('drain', done);
      req.on('close', done);
    });
  void push(head);
  return {
    answer,
    written: () => written,
    async write(bytes) {
      let left = bytes;
      while (left > 0 && !answered && !req.destroyed) {
        const n = Math.min(left, FILLER.length);
        await push(FILLER.subarray(0, n));
        left -= n;
      }
    },
    end(tail) {
      if (!req.destroyed) req.end(tail);
    },
    destroy() {
      dropped = true;
      req.destroy();
    },
  };
}

export function partHeader(boundary: string, name: string, filename?: string): Buffer {
  return Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"` +
      (filename ? `; filename="${filename}"\r\nContent-Type: image/png` : '') +
      '\r\n\r\n',
  );
}

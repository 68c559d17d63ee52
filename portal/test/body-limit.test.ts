/*
 * Checks over a raw socket that a client sending far too much still receives the refusal. An HTTP
 * client library might read while it writes, which would hide a connection reset before the answer
 * was read; here the reading is held back until the last byte is written.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { makePortal, sign } from './helpers.js';
import { listen } from './upload-http.js';

const MB = 1024 * 1024;

/**
 * Sends a signed JSON action with a body of `bytes`, the way a simple client
 * does: the whole request written first, the answer read only after. Tells
 * what the client met: the answer's envelope, or the connection dropped.
 */
function writeThenRead(port: number, bytes: number, chunked: boolean): Promise<unknown> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const head =
      `POST /api/portal/login/verify?sign=${sign({ token: '' })} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      (chunked ? `Transfer-Encoding: chunked\r\n\r\n${bytes.toString(16)}\r\n` : `Content-Length: ${bytes}\r\n\r\n`);
    const chunks: Buffer[] = [];
    const answer = () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const body = text.slice(text.indexOf('\r\n\r\n') + 4);
      try {
        // A chunked answer has size lines around the JSON, so the text is cut from the first brace
        // to the last.
        return JSON.parse(body.includes('{') ? body.slice(body.indexOf('{'), body.lastIndexOf('}') + 1) : body) as unknown;
      } catch {
        return { noAnswer: text.slice(0, 40) };
      }
    };
    // An explicit pause is needed: attaching the data listener would otherwise start the reading.
    socket.pause();
    socket.on('data', (c: Buffer) => chunks.push(c));
    // An error after part of the answer has arrived still counts as that answer.
    socket.on('error', (err: NodeJS.ErrnoException) => resolve(chunks.length ? answer() : { dropped: err.code }));
    socket.on('close', () => resolve(answer()));
    socket.write(head);
    socket.write(Buffer.alloc(bytes, 0x20));
    // The callback runs once the earlier writes are flushed too, even when this last piece is
    // empty.
    socket.write(chunked ? '\r\n0\r\n\r\n' : '', () => socket.resume());
  });
}

describe('a body over the limit', () => {
  it.each([
    ['declared by its length', false],
    ['sent in chunks', true],
  ])('is answered with the envelope before the connection closes, also to a client that reads only once it has sent all: %s', async (_label, chunked) => {
    const t = await makePortal();
    const port = await listen(t.app);
    const outcomes = await Promise.all(Array.from({ length: 8 }, () => writeThenRead(port, 20 * MB, chunked)));
    expect(outcomes).toEqual(outcomes.map(() => ({ code: 0, msg: '请求内容过大' })));
  }, 60_000);
});

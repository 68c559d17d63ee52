/*
 * Runs a listening portal against clients that send too slowly, and checks that it ends their
 * requests and gets its resources back. The first test opens plain sockets that stall or trickle,
 * and measures the answer and the time until the portal closes them. The second fills the upload
 * slots with bodies below the minimum rate, waits for their refusal, then repeats a normal upload
 * until it succeeds. Deadlines and rate window are set to a few hundred milliseconds to keep the
 * waits short.
 */
import net from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { makePortal, member, multipart, PNG_1PX } from './helpers.js';
import { listen, partHeader, rawUpload, type RawUpload } from './upload-http.js';

/** Writes `head`, then one byte of `trickle` every 50 ms; resolves with what came back once the portal closes. */
function slowClient(port: number, head: string, trickle = ''): Promise<{ answer: string; ms: number }> {
  const started = Date.now();
  const socket = net.connect(port, '127.0.0.1');
  socket.write(head);
  let answer = '';
  // Latin-1 turns each byte into one character, so a chunk that ends inside a multi-byte character
  // does no damage.
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
  let i = 0;
  const timer = setInterval(() => {
    if (i < trickle.length && socket.writable) socket.write(trickle[i++] as string);
  }, 50);
  return new Promise((resolve) => {
    // A reset by the portal must not count as a failure: without a listener Node would throw the
    // error. The close event follows it, so the promise still resolves. If the portal never
    // closes, it stays pending until the test times out.
    socket.on('error', () => undefined);
    socket.once('close', () => {
      clearInterval(timer);
      resolve({ answer, ms: Date.now() - started });
    });
  });
}

describe('slow requests against a listening portal', () => {
  it('closes a request whose headers or body do not come within their deadlines, trickled or stalled', async () => {
    const t = await makePortal({ timeouts: { headersMs: 300, requestMs: 600 } });
    const port = await listen(t.app);
    const post = 'POST /api/portal/login/login HTTP/1.1\r\nHost: portal\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n';
    // The first request lacks the blank line that ends its headers. The second stops after 9 of
    // 4000 body bytes. The third sends about 12 bytes in its 600 ms, and its whole text is shorter
    // than 4000, so it could never complete.
    const [headers, stalledBody, trickledBody] = await Promise.all([
      slowClient(port, 'GET /api/portal/login/verify HTTP/1.1\r\nHost: portal\r\n'),
      slowClient(port, `${post}{"phone":`),
      // A byte every 50 ms keeps the socket busy: only the request's own deadline ends it.
      slowClient(port, post, `{"phone":"${'1'.repeat(3000)}`),
    ]);
    for (const [what, seen] of Object.entries({ headers, stalledBody, trickledBody })) {
      expect(seen.answer, what).toMatch(/^HTTP\/1\.1 408 /);
      expect(seen.ms, what).toBeLessThan(3000);
    }
    // The headers have 300 ms and the whole request 600 ms, so the first client must be cut off
    // sooner.
    expect(headers.ms).toBeLessThan(trickledBody.ms);
  });

  it('takes back an upload slot from a body that comes slower than the minimum rate', async () => {
    const BOUNDARY = 'yunxiu-slow-boundary';
    // Two slots in all and two per address mean that two uploads from one machine use up both
    // limits. At 1024 bytes a second a window of 300 ms calls for about 307 bytes, while the slow
    // clients send about six.
    const t = await makePortal({
      limits: { uploadsInFlight: 2, uploadsInFlightPerAddress: 2, uploadRateWindowMs: 300, uploadMinBytesPerSecond: 1024 },
    });
    const { token } = await member(t.app);
    const port = await listen(t.app);
    const head = Buffer.concat([partHeader(BOUNDARY, 'files', 'a.png'), PNG_1PX]);
    // Keeps sending single bytes until the upload's answer settles, so the portal sees a slow
    // client and not a silent one.
    const trickle = async (up: RawUpload) => {
      let answered = false;
      void up.answer.finally(() => (answered = true));
      while (!answered) {
        await up.write(1);
        await delay(50);
      }
    };
    // Two uploads that hold every slot, each sending 20 bytes a second.
    const slow = [0, 1].map(() => rawUpload(port, head.length + 1024 * 1024, head, BOUNDARY));
    const trickling = slow.map(trickle);
    for (const up of slow) expect((await up.answer).body).toEqual({ code: 0, msg: '网络太慢，上传未完成，请稍后重试' });
    // Both loops must have ended before the sockets are destroyed, or one could still write to a
    // destroyed connection.
    await Promise.all(trickling);
    for (const up of slow) up.destroy();

    // The slots come back once those connections have closed; a member's upload then goes through.
    const form = multipart([{ name: 'files', filename: 'a.png', data: PNG_1PX }, { name: 'token', value: token }]);
    const send = async () => (await fetch(`http://127.0.0.1:${port}/api/portal/upload/upload`, { method: 'POST', headers: form.headers, body: new Uint8Array(form.payload) })).json();
    let reply = (await send()) as { msg: string };
    // The slots are freed some time after the sockets are destroyed, so the upload is tried again
    // up to 40 times at 50 ms, about two seconds of waiting.
    for (let i = 0; i < 40 && reply.msg !== '上传成功'; i++) {
      await delay(50);
      reply = (await send()) as { msg: string };
    }
    expect(reply.msg).toBe('上传成功');
  });
});

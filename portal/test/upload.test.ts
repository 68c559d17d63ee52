/*
 * Tests the portal's picture upload end to end: what it accepts, what it answers when it refuses,
 * how its limits hold and how stored pictures are served back. Tests build a portal of their own
 * and, where a session is needed, log a member in for a token. Most requests are injected
 * in-process with the whole form ready; tests that care how much of the body has arrived, or that
 * hold uploads open, use a real loopback socket. Assertions pair the reply envelope with the files
 * left on disk, so a refusal that still stores something fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { INCOMING_DIR, MAX_IMAGE_BYTES } from '../src/modules/upload.js';
import { makePortal, member, multipart, PNG_1PX, type FormPart, type TestPortal } from './helpers.js';
import { listen, partHeader, rawUpload } from './upload-http.js';

// 2x2 pictures, whole: an upload is kept only when it decodes.
const JPEG = Buffer.from(
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAB//EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AJoAfi5//9k=',
  'base64',
);
const GIF = Buffer.from('R0lGODlhAgACAIAAAExpcQCqACH5BAUAAAAALAAAAAACAAIAAAICjFMAOw==', 'base64');
const WEBP = Buffer.from('UklGRjwAAABXRUJQVlA4IDAAAAAQAgCdASoCAAIAAUAmJaACdLoB+AH4AAPIAP7uCmf+pwYOfPyiP/a0EJhz/UeAAAA=', 'base64');

/**
 * Injects the form without a socket, so the body is complete from the start and the client address
 * is the loopback default. Calls made one after another therefore count against the same address.
 */
async function upload(t: TestPortal, parts: FormPart[]) {
  const { payload, headers } = multipart(parts);
  const res = await t.app.inject({ method: 'POST', url: '/api/portal/upload/upload', payload, headers });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Throws when the folder is missing, unlike filesUnder, so an empty result means the folder exists
 * and holds nothing.
 */
const incoming = (t: TestPortal) => fs.readdirSync(path.join(t.uploadDir, INCOMING_DIR));

/** Every file under a folder, relative to it. */
function filesUnder(dir: string): string[] {
  // A folder nobody has written to yet counts as empty.
  if (!fs.existsSync(dir)) return [];
  // Folders are filtered out, so an empty month or incoming folder does not count as something
  // stored.
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

describe('upload/upload', () => {
  it('stores an image under a random name from its content and serves it', async () => {
    const t = await makePortal();
    const { token } = await member(t.app);
    // Token after the file, as a browser form may order them; the name and declared type are ignored.
    const reply = await upload(t, [
      { name: 'files', filename: '../../evil.exe', contentType: 'text/html', data: PNG_1PX },
      { name: 'token', value: token },
    ]);
    // The month folder is written out literally, so this matches only while the portal's date
    // falls in that month. The name is 32 hex digits, and the extension follows the PNG content
    // although the client sent .exe.
    expect(reply.body).toEqual({ code: 1, msg: '上传成功', data: { pic: expect.stringMatching(/^images\/202612\/[0-9a-f]{32}\.png$/) } });
    const pic: string = reply.body.data.pic;
    // The walk covers the incoming folder too, so this also shows that no temporary copy stayed
    // behind. Splitting on the slash and joining again gives the platform's separator, as
    // path.relative does.
    expect(filesUnder(t.uploadDir)).toEqual([path.join(...pic.split('/'))]);
    // Searches t.dir rather than just the upload folder, because a name starting with ../../ could
    // land outside the latter.
    expect(filesUnder(t.dir).filter((f) => f.includes('evil'))).toEqual([]);

    const served = await t.app.inject({ method: 'GET', url: `/upload/${pic}` });
    expect(served.statusCode).toBe(200);
    // The client declared text/html; sending that back would let a browser run an upload as a
    // page.
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Compares raw bytes, since decoding a picture as text would change it.
    expect(served.rawPayload.equals(PNG_1PX)).toBe(true);
  });

  // Each row is sent as photo.png with type image/png, so the expected extension can come only
  // from the data.
  it.each([
    ['jpg', JPEG],
    ['gif', GIF],
    ['webp', WEBP],
  ])('recognises %s by its first bytes', async (ext, data) => {
    const t = await makePortal();
    const { token } = await member(t.app);
    const reply = await upload(t, [
      { name: 'token', value: token },
      { name: 'files', filename: 'photo.png', contentType: 'image/png', data },
    ]);
    expect(reply.body.data.pic).toMatch(new RegExp(`\\.${ext}$`));
  });

  it('accepts exactly 5 MB and refuses one byte more', async () => {
    const t = await makePortal();
    const { token } = await member(t.app);
    // Zeros after the end of the picture pad it to the limit without stopping it from decoding, so
    // size alone decides between the two uploads.
    const exact = Buffer.concat([PNG_1PX, Buffer.alloc(MAX_IMAGE_BYTES - PNG_1PX.length)]);
    const over = Buffer.concat([exact, Buffer.alloc(1)]);
    const big = await upload(t, [
      { name: 'files', filename: 'big.png', contentType: 'image/png', data: over },
      { name: 'token', value: token },
    ]);
    expect(big.body).toEqual({ code: 0, msg: '图片不能超过5M' });
    // Has to run before the accepted upload below, which leaves a file in this folder.
    expect(filesUnder(t.uploadDir)).toEqual([]);
    const fits = await upload(t, [
      { name: 'token', value: token },
      { name: 'files', filename: 'fits.png', contentType: 'image/png', data: exact },
    ]);
    expect(fits.body.code).toBe(1);
  });

  it('refuses everything else with the envelope and stores nothing', async () => {
    const t = await makePortal();
    const { token } = await member(t.app);
    const png = (name = 'files'): FormPart => ({ name, filename: 'a.png', contentType: 'image/png', data: PNG_1PX });
    // Each row is a label for the failure message, the parts to send and the expected refusal. The
    // token rows carry a good picture and the picture rows a good token, so one thing is wrong at
    // a time.
    const cases: Array<[string, FormPart[], string]> = [
      ['no token', [png()], '未登录'],
      ['unknown token', [{ name: 'token', value: 'f'.repeat(64) }, png()], '未登录'],
      ['text named .png', [{ name: 'token', value: token }, { name: 'files', filename: 'a.png', contentType: 'image/png', data: Buffer.from('<svg onload=alert(1)>') }], '只能上传图片'],
      ['empty file', [{ name: 'token', value: token }, { name: 'files', filename: 'a.png', data: Buffer.alloc(0) }], '只能上传图片'],
      // Only the first bytes of a picture: they sniff as one, and do not decode.
      ...(
        [
          ['the three bytes that start a JPEG', Buffer.from([0xff, 0xd8, 0xff])],
          ['a JPEG header followed by a page', Buffer.concat([JPEG.subarray(0, 160), Buffer.from('<html><script>alert(1)</script></html>')])],
          ['a PNG cut short', PNG_1PX.subarray(0, 40)],
        ] as const
      ).map(([label, data]): [string, FormPart[], string] => [label, [{ name: 'token', value: token }, { name: 'files', filename: 'a.jpg', data }], '只能上传图片']),
      ['no file', [{ name: 'token', value: token }], '请选择要上传的图片'],
      ['file under another name', [{ name: 'token', value: token }, png('picture')], '请选择要上传的图片'],
      ['two files', [{ name: 'token', value: token }, png(), png()], '一次只能上传一张图片'],
    ];
    // The rows run in turn on one portal, so the two folder checks after the loop cover them all.
    for (const [label, parts, msg] of cases) {
      const reply = await upload(t, parts);
      expect(reply.status, label).toBe(200);
      expect(reply.body, label).toEqual({ code: 0, msg });
    }
    expect(filesUnder(t.uploadDir)).toEqual([]);
    expect(incoming(t)).toEqual([]);
  });

  it('answers malformed or non-multipart bodies with 请求格式错误', async () => {
    const t = await makePortal();
    const { token } = await member(t.app);
    const { payload, headers } = multipart([{ name: 'token', value: token }, { name: 'files', filename: 'a.png', data: PNG_1PX }]);
    // Losing the last 40 bytes breaks the closing boundary, so the form never ends properly
    // although its parts began well.
    const truncated = payload.subarray(0, payload.length - 40);
    const bodies: Array<[string, string | Buffer, Record<string, string>]> = [
      ['truncated', truncated, headers],
      ['no boundary', payload, { 'content-type': 'multipart/form-data' }],
      ['JSON', JSON.stringify({ token }), { 'content-type': 'application/json' }],
    ];
    for (const [label, body, h] of bodies) {
      const res = await t.app.inject({ method: 'POST', url: '/api/portal/upload/upload', payload: body, headers: h });
      // A refusal is still HTTP 200; code 0 in the envelope is what carries the failure.
      expect(res.statusCode, label).toBe(200);
      expect(res.json(), label).toEqual({ code: 0, msg: '请求格式错误' });
    }
    expect(filesUnder(t.uploadDir)).toEqual([]);
  });
});

describe('upload limits', () => {
  // Goes into both the content-type header and the part headers; if the two differed, the portal
  // would find no parts.
  const BOUNDARY = 'yunxiu-raw-boundary';

  it('refuses a declared size over the limit before reading the body', async () => {
    const t = await makePortal();
    const port = await listen(t.app);
    // Declares 50 MB but writes just the part header. If the portal waited for the body, the
    // answer would never come and the test would time out.
    const up = rawUpload(port, 50 * 1024 * 1024, partHeader(BOUNDARY, 'files', 'big.png'), BOUNDARY);
    const { body, writtenWhenAnswered } = await up.answer;
    expect(body).toEqual({ code: 0, msg: '图片不能超过5M' });
    expect(writtenWhenAnswered).toBeLessThan(1024);
    up.destroy();
  });

  it('refuses a bad token that comes first before reading the file', async () => {
    const t = await makePortal();
    const port = await listen(t.app);
    // The line break after the 64 characters ends the token value, so the portal can judge the
    // token before the file part begins.
    const head = Buffer.concat([
      partHeader(BOUNDARY, 'token'),
      Buffer.from('f'.repeat(64) + '\r\n'),
      partHeader(BOUNDARY, 'files', 'a.png'),
      PNG_1PX,
    ]);
    const up = rawUpload(port, head.length + 1024 * 1024, head, BOUNDARY);
    // Nothing of the megabyte is sent unless the portal asks for it by not answering.
    const { body, writtenWhenAnswered } = await up.answer;
    expect(body).toEqual({ code: 0, msg: '未登录' });
    // Exactly the head: the answer came without one byte of the remaining megabyte being written.
    expect(writtenWhenAnswered).toBe(head.length);
    up.destroy();
  });

  it('receives a few uploads at once per client address, and frees the slots when they end', async () => {
    const t = await makePortal({ limits: { uploadsInFlightPerAddress: 2 } });
    const { token } = await member(t.app);
    const port = await listen(t.app);
    const head = Buffer.concat([partHeader(BOUNDARY, 'files', 'a.png'), PNG_1PX]);
    // Each declares a megabyte that never comes, so both stay open and hold the two slots allowed
    // above.
    const hanging = [0, 1].map(() => rawUpload(port, head.length + 1024 * 1024, head, BOUNDARY));
    // Gives both uploads time to reach the portal; otherwise the third could take a slot before
    // them.
    await new Promise((r) => setTimeout(r, 200));
    const third = rawUpload(port, head.length + 1024 * 1024, head, BOUNDARY);
    expect((await third.answer).body).toEqual({ code: 0, msg: '上传过于频繁，请稍后再试' });
    // Destroying through the helper marks the upload as dropped, so its unanswered promise does
    // not reject and fail the run.
    for (const up of hanging) up.destroy();

    const png: FormPart[] = [{ name: 'files', filename: 'a.png', data: PNG_1PX }, { name: 'token', value: token }];
    let reply = await upload(t, png);
    // The portal notices a closed socket a little later, so the upload is retried for about two
    // seconds (40 times 50 ms). It comes from the same loopback address, so it succeeds only once
    // a slot is free.
    for (let i = 0; i < 40 && reply.body.code !== 1; i++) {
      await new Promise((r) => setTimeout(r, 50));
      reply = await upload(t, png);
    }
    expect(reply.body.msg).toBe('上传成功');
    // The aborted uploads leave nothing half-received behind.
    for (let i = 0; i < 40 && incoming(t).length > 0; i++) await new Promise((r) => setTimeout(r, 50));
    expect(incoming(t)).toEqual([]);
  });

  it('caps what one member stores in a day, by count and by bytes', async () => {
    const t = await makePortal({ limits: { uploadsPerMemberPerDay: 2, uploadBytesPerMemberPerDay: 1000 } });
    const { token } = await member(t.app);
    const png = (data = PNG_1PX, tokenFirst = false): FormPart[] => {
      const parts: FormPart[] = [{ name: 'files', filename: 'a.png', data }, { name: 'token', value: token }];
      return tokenFirst ? parts.reverse() : parts;
    };
    // Over the 1000-byte allowance on its own, so it is refused with nothing stored yet. Two later
    // uploads still succeed, which shows the refusal used up neither count nor bytes.
    const big = Buffer.concat([PNG_1PX, Buffer.alloc(1000)]);
    expect((await upload(t, png(big))).body).toEqual({ code: 0, msg: '今日上传文件总量已达上限' });
    expect((await upload(t, png())).body.code).toBe(1);
    expect((await upload(t, png())).body.code).toBe(1);
    expect((await upload(t, png())).body).toEqual({ code: 0, msg: '今日上传次数已达上限' });
    // The same refusal with the token first, when the member is known before the file arrives.
    expect((await upload(t, png(PNG_1PX, true))).body).toEqual({ code: 0, msg: '今日上传次数已达上限' });
    expect(filesUnder(path.join(t.uploadDir, 'images'))).toHaveLength(2);
    // One day on the portal's test clock opens a new allowance; the member's token has to remain
    // valid across it.
    t.clock.advance(24 * 60 * 60 * 1000);
    expect((await upload(t, png())).body.code).toBe(1);
  });
});

describe('uploads sent at once', () => {
  const MB = 1024 * 1024;
  // First row: 96 + 4 = 100 files, so 12 of 16 are refused by count. Second row: nine pictures
  // bring 90 MB to just over 99 MB and a tenth would pass 100 MB, while the count stays at 10.
  it.each([
    { stored: '96 files', files: 96, bytes: 0, picture: PNG_1PX, fit: 4, refusal: '今日上传次数已达上限' },
    // 10 MB of room takes nine pictures of a little over 1 MB.
    { stored: '90 MB', files: 1, bytes: 90 * MB, picture: Buffer.concat([PNG_1PX, Buffer.alloc(MB)]), fit: 9, refusal: '今日上传文件总量已达上限' },
  ])('with $stored stored, 16 at once store only what fits in the day', async ({ files, bytes, picture, fit, refusal }) => {
    const t = await makePortal();
    const { phone, token } = await member(t.app);
    const db = t.app.portal.db;
    const id = db.prepare<[string], number>('SELECT id FROM members WHERE phone = ?').pluck().get(phone) as number;
    const insert = db.prepare('INSERT INTO uploads (member_id, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?)');
    // Only rows are written, no files, so the folder count at the end sees just the burst's own
    // pictures. The test clock's time puts them in the current day.
    for (let i = 0; i < files; i++) insert.run(id, `images/202612/stored${i}.png`, 'image/png', bytes / files, t.clock.now());
    // Four client addresses, four uploads each: as many as the portal receives at once.
    const burst = async (data: Buffer) => {
      const { payload, headers } = multipart([{ name: 'files', filename: 'a.png', data }, { name: 'token', value: token }]);
      // The remainder of i by 4 spreads the requests evenly, four to an address, so the daily
      // allowance is what refuses them and not the per-address limit.
      const replies = await Promise.all(
        Array.from({ length: 16 }, (_, i) =>
          t.app.inject({ method: 'POST', url: '/api/portal/upload/upload', payload, headers, remoteAddress: `192.0.2.${i % 4}` }),
        ),
      );
      return replies.map((r) => (r.json() as { msg: string }).msg);
    };

    // Uploads that fail after their token give back the room they held.
    expect(new Set(await burst(Buffer.alloc(picture.length, 0x61)))).toEqual(new Set(['只能上传图片']));
    const msgs = await burst(picture);
    expect(msgs.filter((m) => m === '上传成功')).toHaveLength(fit);
    // Together with the line above this accounts for all 16 replies, so no other message can have
    // occurred.
    expect(msgs.filter((m) => m === refusal)).toHaveLength(16 - fit);
    const usage = db.prepare<[number], { n: number; total: number }>('SELECT COUNT(*) AS n, SUM(size) AS total FROM uploads WHERE member_id = ?').get(id);
    // Counts the seeded rows as well: 100 in the first case, 10 in the second.
    expect(usage?.n).toBeLessThanOrEqual(100);
    expect(usage?.total).toBeLessThanOrEqual(100 * MB);
    expect(filesUnder(path.join(t.uploadDir, 'images'))).toHaveLength(fit);
  });
});

describe('upload area', () => {
  it('lists no folders and never falls back to the app page', async () => {
    const t = await makePortal();
    const { token } = await member(t.app);
    // Stores a picture first, so the folders asked for below exist and have a name to give away.
    await upload(t, [{ name: 'token', value: token }, { name: 'files', filename: 'a.png', data: PNG_1PX }]);
    for (const url of ['/upload/', '/upload/images/', '/upload/images/202612/', '/upload/missing.png', '/upload/../portal.db']) {
      const res = await t.app.inject({ method: 'GET', url });
      // A folder is refused (403) rather than listed; a missing file is a plain 404.
      expect([403, 404], url).toContain(res.statusCode);
      // HTML here would mean either a folder listing or the app page served in place of a file.
      expect(res.headers['content-type'], url).not.toContain('html');
      expect(res.body, url).not.toContain('.png');
    }
  });
});

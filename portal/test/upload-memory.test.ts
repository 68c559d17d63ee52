import { fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { INCOMING_DIR } from '../src/modules/upload.js';
import { makePortal } from './helpers.js';
import { listen } from './upload-http.js';

// A file of its own, so the figure is this worker's memory with nothing else running in it;
// the uploads come from a child process, so the client's own buffers are not counted.
const UPLOADS = 200;
const FILE_BYTES = 1024 * 1024;
// The portal as it was, reading each whole form into memory, rose by about 90 MB here.
const BUDGET_MB = 48;
const FLOOD = fileURLToPath(new URL('./fixtures/upload-flood.mjs', import.meta.url));

type Answer = { code: number; msg: string };

function flood(port: number, count: number): Promise<Answer[]> {
  return new Promise((resolve, reject) => {
    const child = fork(FLOOD, [String(port), String(count), String(FILE_BYTES)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    child.once('message', (m) => resolve((m as { answers: Answer[] }).answers));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? undefined : reject(new Error(`upload flood exited with ${code}`))));
  });
}

it(`${UPLOADS} simultaneous refused uploads of 1 MB raise the portal's memory by less than ${BUDGET_MB} MB`, async () => {
  // The limits as they ship; the uploads come from 200 different addresses.
  const t = await makePortal();
  const port = await listen(t.app);
  // One upload first: code paths loaded, buffers of the first request allocated.
  expect(await flood(port, 1)).toEqual([{ code: 0, msg: '未登录' }]);

  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  let answers: Answer[];
  try {
    answers = await flood(port, UPLOADS);
  } finally {
    clearInterval(sampler);
  }
  const riseMb = (Math.max(peak, process.memoryUsage().rss) - baseline) / (1024 * 1024);
  const received = answers.filter((a) => a.msg === '未登录').length;
  console.log(`upload memory: ${UPLOADS} simultaneous refused uploads of 1 MB (${received} received in full), portal RSS rise ${riseMb.toFixed(1)} MB`);
  expect(answers).toHaveLength(UPLOADS);
  // Those received in full find no session; the rest are refused before their bodies are read.
  const msgs = new Set(answers.map((a) => `${a.code} ${a.msg}`));
  expect([...msgs].sort()).toEqual(['0 上传过于频繁，请稍后再试', '0 未登录']);
  expect(riseMb).toBeLessThan(BUDGET_MB);
  expect(fs.readdirSync(path.join(t.uploadDir, INCOMING_DIR))).toEqual([]);
}, 60_000);

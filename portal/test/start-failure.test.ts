/*
 * Provokes real start failures and checks the single line that startFailure makes of each for the
 * operator. failureOf runs a start, catches its error and passes it on together with the database
 * path and port the message may need. The failures come from a plain file standing in the way of a
 * folder, a file that is no database, and a port already taken.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildPortal } from '../src/app.js';
import { startFailure } from '../src/start-failure.js';
import { makePortal, TEST_SIGN_KEY } from './helpers.js';
import { listen } from './upload-http.js';

/**
 * Returns null when startFailure does not recognise the error. The throw at the end stands outside
 * the try, so a start that unexpectedly succeeds fails the test and is not itself turned into a
 * message.
 */
async function failureOf(start: () => Promise<unknown>, at: { dbFile: string; port: number }): Promise<string | null> {
  try {
    await start();
  } catch (err) {
    return startFailure(err, at);
  }
  throw new Error('the start did not fail');
}

describe('a start that fails for a reason the operator can mend', () => {
  it('is said in one line naming the database, the folder or the port', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yunxiu-start-'));
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, 'plain.txt');
    // Twenty lines of 22 bytes give 440 bytes, more than the 100-byte header SQLite looks for, so
    // the content is what disqualifies the file.
    fs.writeFileSync(file, 'notes, not a database\n'.repeat(20));
    // Returns a function, not a promise, so that the portal is built inside the try of failureOf.
    const build = (dbFile: string, uploadDir = path.join(dir, 'upload')) => () => buildPortal({ dbFile, uploadDir, signKey: TEST_SIGN_KEY });

    const underFile = path.join(file, 'portal.db');
    // The message names the plain file that blocks the path, not the database path that was asked
    // for below it.
    expect(await failureOf(build(underFile), { dbFile: underFile, port: 8080 })).toBe(
      `${file}: a file stands where a folder is needed: choose another path (--db, --upload-dir)`,
    );
    expect(await failureOf(build(file), { dbFile: file, port: 8080 })).toBe(
      `PORTAL_DB ${file} is not an SQLite database: name the portal's database, or a new file`,
    );
    const uploadUnderFile = path.join(file, 'upload');
    // The database path is usable this time and only the upload folder fails, so the pattern
    // checks the reason alone.
    expect(await failureOf(build(path.join(dir, 'ok.db'), uploadUnderFile), { dbFile: 'ok.db', port: 8080 })).toMatch(
      /: a file stands where a folder is needed/,
    );

    const t = await makePortal();
    const port = await listen(t.app);
    const second = await makePortal();
    // The second portal is built without trouble; only its attempt to listen on the first one's
    // port fails.
    expect(await failureOf(() => second.app.listen({ port, host: '127.0.0.1' }), { dbFile: second.dbFile, port })).toBe(
      `port ${port} is in use by another program: stop it, or choose another port with --port (PORT)`,
    );
    // A fault of the portal's own keeps its stack trace.
    expect(startFailure(new TypeError('x is undefined'), { dbFile: file, port })).toBeNull();
  });
});

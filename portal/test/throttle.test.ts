/*
 * Checks the counters that slow down or refuse repeated attempts: the throttle table, the login
 * delay, the keys for client addresses and the upload quota. Throttle and quota tests use a new
 * in-memory database and a clock that moves only when told to, so windows of minutes or a day pass
 * at once and their edges can be hit to the millisecond. The throttle keeps a row count per kind
 * between recounts, and many steps here exist to show when that count must change.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db.js';
import { ClientKeys, DEFAULT_LIMITS, loginDelayMs, Throttle, throttleWindows } from '../src/services/throttle.js';
import { Members } from '../src/services/members.js';
import { UploadQuota, Uploads } from '../src/services/uploads.js';
import { makeClock } from './helpers.js';

const MINUTE = 60_000;

/**
 * maxRows is the cap on the rows of each kind, not on the table as a whole. It is kept at three or
 * less so that a few events fill a kind.
 */
function throttleOf(maxRows: number) {
  const { db } = openDatabase(':memory:');
  const clock = makeClock();
  return { db, clock, throttle: new Throttle(db, clock.now, maxRows, throttleWindows(DEFAULT_LIMITS)) };
}

describe('the limits table', () => {
  it('has room only when every kind asked about has it, and each kind fills on its own', () => {
    const { throttle } = throttleOf(2);
    throttle.record('login-address', 'a');
    throttle.record('login-address', 'b');
    // With a cap of two the third event is refused with null, and nothing is written for it.
    expect(throttle.record('login-address', 'c')).toBeNull();
    expect(throttle.hasRoom('login-address')).toBe(false);
    expect(throttle.hasRoom('login-pair')).toBe(true);
    expect(throttle.hasRoom('login-pair', 'login-address')).toBe(false);
    // The full kind is asked about in both positions, so a check that looked only at the first or
    // the last argument would fail. With no kind named, the answer is yes.
    expect(throttle.hasRoom('login-address', 'login-pair')).toBe(false);
    expect(throttle.hasRoom()).toBe(true);
    // Past the cap on purpose: counted, and the kind stays full.
    expect(throttle.add('login-address', 'c')).toMatchObject({ kind: 'login-address', key: 'c' });
    // The count is 1 and not 2, because the earlier record of this key was refused and only add
    // wrote a row.
    expect(throttle.count('login-address', 'c')).toBe(1);
  });

  it('makes room in a full kind when a series is cleared or an event taken back, not otherwise', () => {
    const { throttle } = throttleOf(3);
    throttle.record('login-pair', 'p');
    const taken = throttle.record('login-pair', 'p');
    throttle.record('login-pair', 'q');
    // Two rows for p and one for q make three, which is the cap.
    expect(throttle.hasRoom('login-pair')).toBe(false);
    throttle.clear('login-pair', 'nobody');
    // Clearing a key without rows deletes nothing, so it must not lower the kept count either.
    expect(throttle.hasRoom('login-pair')).toBe(false);
    throttle.clear('login-pair', 'p');
    expect(throttle.count('login-pair', 'p')).toBe(0);
    expect(throttle.count('login-pair', 'q')).toBe(1);
    // Two rows went: two fit again, and a third does not.
    expect(throttle.record('login-pair', 'r')).not.toBeNull();
    expect(throttle.record('login-pair', 's')).not.toBeNull();
    expect(throttle.record('login-pair', 't')).toBeNull();
    // An event already gone (cleared with its series) frees nothing more.
    if (taken) throttle.remove(taken);
    // The rows are now q, r and s, again three. If remove lowered the count for a row already
    // gone, it would stand at two and wrongly show room.
    expect(throttle.hasRoom('login-pair')).toBe(false);
  });

  it('gives a full kind room once an event of it is taken back', () => {
    const { throttle } = throttleOf(2);
    throttle.record('sms-address', 'a');
    const second = throttle.record('sms-address', 'b');
    expect(throttle.hasRoom('sms-address')).toBe(false);
    // record may return null, so the check is needed before the event can be taken back.
    if (second) throttle.remove(second);
    expect(throttle.count('sms-address', 'b')).toBe(0);
    expect(throttle.hasRoom('sms-address')).toBe(true);
  });

  it('counts its rows again at most once a minute, or at once when the clock went back', () => {
    const { throttle, clock, db } = throttleOf(1);
    throttle.record('login-address', 'a');
    // A row deleted by another statement (an account's erasure) is seen at the next count, not before.
    db.prepare('DELETE FROM throttle_events').run();
    // The table is empty, but the count kept from before still says one row, which is the cap.
    expect(throttle.hasRoom('login-address')).toBe(false);
    clock.advance(MINUTE - 1);
    // At 59,999 ms the old count still holds; one millisecond later it is due for renewal.
    expect(throttle.hasRoom('login-address')).toBe(false);
    clock.advance(1);
    expect(throttle.hasRoom('login-address')).toBe(true);
    throttle.record('login-address', 'b');
    db.prepare('DELETE FROM throttle_events').run();
    // A single millisecond backwards is enough for a recount. Waiting for a minute to pass on a
    // clock set back by hours would keep the old count for that long.
    clock.advance(-1);
    expect(throttle.hasRoom('login-address')).toBe(true);
  });

  it('counts within each kind\'s window, and lets expired rows go within a minute', () => {
    const { throttle, clock, db } = throttleOf(1);
    throttle.record('login-address', 'a');
    clock.advance(10 * MINUTE);
    // After ten minutes the event still counts, and last is the time it was recorded. At exactly
    // fifteen minutes it no longer does, so the window excludes its own far end.
    expect(throttle.recent('login-address', 'a')).toEqual({ count: 1, last: clock.now() - 10 * MINUTE });
    clock.advance(5 * MINUTE);
    expect(throttle.recent('login-address', 'a')).toEqual({ count: 0, last: null });
    expect(throttle.hasRoom('login-address')).toBe(true);
    // The expired row is really deleted, not just left out of the count.
    expect(db.prepare('SELECT COUNT(*) FROM throttle_events').pluck().get()).toBe(0);
    // Registration codes count for an hour, a phone's codes for a day.
    throttle.add('sms-budget', '');
    throttle.add('sms-phone', '13900000000');
    clock.advance(60 * MINUTE);
    // Exactly one hour has passed: the budget event has dropped out, while the phone's event stays
    // within its day.
    expect([throttle.count('sms-budget', ''), throttle.count('sms-phone', '13900000000')]).toEqual([0, 1]);
  });

  // Up to two failures cost nothing in these cases. The third costs 2000 ms and each further one
  // doubles it: ten failures give 2000 × 2^7 = 256,000 ms. The eleventh would give 512,000 and is
  // cut to 300,000, where the delay stays.
  it.each([
    [0, 0],
    [2, 0],
    [3, 2000],
    [4, 4000],
    [10, 256_000],
    [11, 300_000],
    [1000, 300_000],
  ])('after %i failures a pair waits %i ms', (failures, ms) => {
    expect(loginDelayMs(DEFAULT_LIMITS, failures)).toBe(ms);
  });
});

describe('client address keys', () => {
  it('falls back to the peer, and to one shared key when neither is an address, reporting a short sample once', () => {
    const reports: string[] = [];
    // Two of the three calls below bring a forwarded value that is no address, but the callback
    // runs only for the first, with its 500 characters cut to 100. A stream of bad headers thus
    // cannot flood the reports.
    const keys = new ClientKeys((forwarded) => reports.push(forwarded));
    expect(keys.of('203.0.113.7', '10.0.0.2')).toBe('203.0.113.7');
    expect(keys.of('y'.repeat(500), '10.0.0.2')).toBe('10.0.0.2');
    expect(keys.of('nothing', '')).toBe('unknown');
    expect(reports).toEqual(['y'.repeat(100)]);
  });
});

describe('the upload quota', () => {
  // The window is a day, and the tests below use id 1 for the member created here. The uploads
  // object is returned too, so that a test can store files behind the quota's back.
  function quotaOf(files: number, bytes: number) {
    const { db } = openDatabase(':memory:');
    const clock = makeClock();
    new Members(db, clock.now).create({ phone: '13900000001', passwordHash: 'x' });
    const uploads = new Uploads(db);
    return { uploads, clock, quota: new UploadQuota(uploads, { files, bytes, windowMs: 24 * 60 * MINUTE }, clock.now) };
  }

  // A step such as A100 asks for a hold of 100 bytes under the name A, and -A releases it. In the
  // second case B and C are still held when D asks, so two of two files are taken. In the fourth,
  // B and C hold 300 bytes of 300, so D fails on bytes.
  it.each([
    { label: 'A, B, release A, C', files: 2, bytes: 1000, steps: ['A100', 'B100', '-A', 'C100'], last: 'ok' },
    { label: 'A, B, release A, C, D: two still held', files: 2, bytes: 1000, steps: ['A100', 'B100', '-A', 'C100', 'D100'], last: 'count' },
    { label: 'bytes of a released hold come back', files: 10, bytes: 300, steps: ['A200', 'B100', '-A', 'C200'], last: 'ok' },
    { label: 'bytes of the held ones stay', files: 10, bytes: 300, steps: ['A200', 'B100', '-A', 'C200', 'D100'], last: 'bytes' },
    { label: 'the last hold released frees all', files: 1, bytes: 100, steps: ['A100', '-A', 'B100'], last: 'ok' },
  ])('$label', ({ files, bytes, steps, last }) => {
    const { quota } = quotaOf(files, bytes);
    const holds = new Map<string, ReturnType<typeof quota.hold>>();
    let answer: string = 'ok';
    for (const step of steps) {
      if (step.startsWith('-')) {
        const hold = holds.get(step.slice(1));
        // A refused hold is a string with nothing to give back, so only an object is released.
        if (hold && typeof hold === 'object') quota.release(hold);
        continue;
      }
      const got = quota.hold(1, Number(step.slice(1)));
      holds.set(step[0] as string, got);
      // Releases skip this line, so the answer compared at the end is that of the last hold asked
      // for.
      answer = typeof got === 'object' ? 'ok' : got;
    }
    expect(answer).toBe(last);
  });

  it('knows which stored pictures are the member\'s own', () => {
    const { uploads, clock } = quotaOf(2, 1000);
    uploads.record(1, 'images/202612/a.png', 'image/png', 10, clock.now());
    expect(uploads.pathsOf(1)).toEqual(['images/202612/a.png']);
    expect(uploads.pathsOf(2)).toEqual([]);
    // Ownership depends on the member as well as the path: the same picture is refused to another
    // member.
    expect([uploads.owns(1, 'images/202612/a.png'), uploads.owns(2, 'images/202612/a.png')]).toEqual([true, false]);
  });

  it('counts stored uploads of the window with those held, and a release of an unknown member changes nothing', () => {
    const { quota, uploads, clock } = quotaOf(2, 1000);
    uploads.record(1, 'images/202612/a.png', 'image/png', 600, clock.now());
    // 600 stored bytes and 500 more make 1100, over the cap of 1000. The 400 asked for next reach
    // exactly 1000 and fit.
    expect(quota.hold(1, 500)).toBe('bytes');
    const held = quota.hold(1, 400);
    expect(held).toEqual({ memberId: 1, bytes: 400 });
    // One stored and one held file fill the cap of two. One more byte would also exceed the byte
    // cap, so this answer shows that the number of files is checked first.
    expect(quota.hold(1, 1)).toBe('count');
    quota.release({ memberId: 2, bytes: 400 });
    expect(quota.hold(1, 1)).toBe('count');
    clock.advance(24 * 60 * MINUTE);
    // A day later the stored upload has left the window. Even with the hold of 400 bytes still
    // out, 400 + 500 = 900 bytes in two files fits both caps.
    expect(quota.hold(1, 500)).toEqual({ memberId: 1, bytes: 500 });
  });
});

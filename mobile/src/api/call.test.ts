/*
 * Checks what portalCall tells the member and returns to the screen by reading the toasts Vant
 * draws into the document, with the real tips service instead of a mock. Requests are plain
 * promises of an envelope or of a TransportError, so neither the client nor the network takes
 * part. Toasts appear and leave through Vue's rendering and a closing transition, so a check has
 * to wait for ticks, and for the transition once a call has ended. The toast area is shared by the
 * tests and is emptied after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { Envelope } from '@yunxiu/contract';
import { tips } from '@/app/services';
import { TransportError } from './client';
import { NETWORK_FAILED, portalCall, type CallOptions } from './call';

/** The toasts on display, as Vant draws them: one toast area. */
const shown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => ({
      text: el.querySelector('.van-toast__text')?.textContent ?? '',
      kind: ['loading', 'fail', 'success'].find((k) => el.classList.contains(`van-toast--${k}`)),
    }));
/**
 * Vant sets this class on the body while a toast that forbids clicks is up; left behind, it would
 * keep the screen from taking taps.
 */
const blocked = () => document.body.classList.contains('van-toast--unclickable');

async function flush() {
  // One tick is not enough: promise steps inside the call and Vue's redraw follow one another,
  // each queued by the one before.
  for (let i = 0; i < 4; i++) await nextTick();
}

/** Runs a call to its end, leaving time for Vant's closing transition. */
async function settle<T>(outcome: Promise<T>): Promise<T> {
  // A rejected outcome throws here and skips the waiting below, so a test that expects a rejection
  // has to settle once more before it looks at the toasts.
  const result = await outcome;
  await flush();
  await new Promise((r) => setTimeout(r, 400));
  await flush();
  return result;
}

const answer = (reply: unknown) => Promise.resolve(reply as Envelope<{ id: number }>);
const offline = () => Promise.reject(new TransportError('request to x failed'));

afterEach(async () => {
  // The closing transition must finish before the next test starts, or that test would find this
  // one's toast still on display.
  tips.clear();
  await settle(Promise.resolve());
  vi.restoreAllMocks();
});

describe('a screen request', () => {
  it.each<[string, () => Promise<Envelope<{ id: number }>>, CallOptions, { ok: boolean; answered: boolean; toast: ReturnType<typeof shown> }]>([
    ['an accepted request clears its loading toast', () => answer({ code: 1, msg: '成功', data: { id: 7 } }), { loading: 'show' }, { ok: true, answered: true, toast: [] }],
    ['a refusal shows its msg', () => answer({ code: 0, msg: '参数错误' }), { loading: 'show' }, { ok: false, answered: true, toast: [{ text: '参数错误', kind: 'fail' }] }],
    ['a quiet refusal shows nothing', () => answer({ code: 0, msg: '参数错误' }), { loading: 'show', quiet: true }, { ok: false, answered: true, toast: [] }],
    ['a refusal without a msg text shows the fallback', () => answer({ code: 0 }), { loading: 'show', fallback: '注销失败' }, { ok: false, answered: true, toast: [{ text: '注销失败', kind: 'fail' }] }],
    ['no answer after a loading toast says so', offline, { loading: 'show' }, { ok: false, answered: false, toast: [{ text: NETWORK_FAILED, kind: 'fail' }] }],
    ['no answer under a toast the caller put up says so too', offline, { loading: 'shown' }, { ok: false, answered: false, toast: [{ text: NETWORK_FAILED, kind: 'fail' }] }],
    ['an answer that is no record counts as none', () => answer(null), { loading: 'show' }, { ok: false, answered: false, toast: [{ text: NETWORK_FAILED, kind: 'fail' }] }],
    ['no answer without a loading toast stays silent', offline, {}, { ok: false, answered: false, toast: [] }],
    ['no answer to a tap without a loading toast still says so', offline, { told: true }, { ok: false, answered: false, toast: [{ text: NETWORK_FAILED, kind: 'fail' }] }],
    ['a refusal without a loading toast shows its msg', () => answer({ code: 0, msg: '未找到' }), {}, { ok: false, answered: true, toast: [{ text: '未找到', kind: 'fail' }] }],
  ])('%s', async (_label, request, options, expected) => {
    // The row answering null makes portalCall log the reply as no record; the spy keeps that out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    if (options.loading === 'shown') tips.loading();
    // Held until the loading toast has been seen.
    let release!: () => void;
    // The executor runs at once, so release is assigned before it is called below.
    const gate = new Promise<void>((r) => (release = r));
    const pending = portalCall(gate.then(request), options);
    await flush();
    // Both 'show' and 'shown' must give exactly one loading toast here: the first from portalCall,
    // the second from the tips.loading() call above.
    expect(shown()).toEqual(options.loading ? [{ text: '加载中...', kind: 'loading' }] : []);
    release();
    const outcome = await settle(pending);
    expect(outcome.ok).toBe(expected.ok);
    // ok is false both for a refusal and for no answer; only a null reply tells the two apart.
    expect(outcome.reply !== null).toBe(expected.answered);
    if (outcome.ok) expect(outcome.data).toEqual({ id: 7 });
    expect(shown()).toEqual(expected.toast);
    // Whatever the outcome, the screen takes taps again.
    expect(blocked()).toBe(false);
  });

  it("a screen's own failure state replaces the network toast; the loading toast still goes", async () => {
    const failed = vi.fn();
    const outcome = await settle(portalCall(offline(), { loading: 'show', unanswered: failed }));
    expect(outcome).toEqual({ ok: false, reply: null });
    expect(failed).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual([]);
    expect(blocked()).toBe(false);
  });

  it('an answer replaced by a newer request is dropped untouched: the newer loading toast stays', async () => {
    // portalCall asks current() when the answer arrives, not when the call is made, so flipping
    // this after the call is enough to make the request out of date.
    let current = true;
    let open!: (reply: Envelope<unknown>) => void;
    const failed = vi.fn();
    const pending = portalCall(new Promise<Envelope<unknown>>((r) => (open = r)), { loading: 'show', current: () => current, unanswered: failed });
    current = false;
    open({ code: 0, msg: '旧的' });
    expect(await settle(pending)).toEqual({ ok: false, reply: null });
    expect(shown()).toEqual([{ text: '加载中...', kind: 'loading' }]);

    // A late failure is dropped as well: staleness is tested before the error's type, so
    // unanswered is not called.
    const lost = await settle(portalCall(offline(), { current: () => false, unanswered: failed }));
    expect(lost.reply).toBeNull();
    expect(failed).not.toHaveBeenCalled();
  });

  it('clears a toast it did not put up when asked, on an answer only', async () => {
    tips.success('已复制');
    await settle(portalCall(answer({ code: 1, msg: '' }), { clearOnAnswer: true }));
    expect(shown()).toEqual([]);

    // Put up again because the answer above cleared it. Without loading or told, a lost request
    // neither clears nor shows anything, so this toast survives.
    tips.success('已复制');
    await settle(portalCall(offline(), { clearOnAnswer: true }));
    expect(shown()).toEqual([{ text: '已复制', kind: 'success' }]);
  });

  it('a fault that is no transport failure still ends the loading toast and is passed on', async () => {
    const fault = new TypeError('bad field');
    await expect(settle(portalCall(Promise.reject(fault), { loading: 'show' }))).rejects.toBe(fault);
    // The rejection cut the first settle short, so the closing transition is waited for here.
    await settle(Promise.resolve());
    expect(shown()).toEqual([]);
    expect(blocked()).toBe(false);
  });
});

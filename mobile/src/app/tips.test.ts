/*
 * Drives the tips service with the real Vant toast and reads the outcome from the document: text,
 * ARIA attributes and the class put on the body. DOM changes arrive a tick or more after the call,
 * so each step flushes before it looks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { tips } from './tips';

/**
 * A closed toast can stay in the document with display none, so only those still displayed count.
 */
const toasts = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none');

/**
 * One tick is for Vue's render, the second leaves room for the role change that tips itself defers
 * with nextTick.
 */
async function flush() {
  await nextTick();
  await nextTick();
}

describe('feedback service', () => {
  afterEach(() => {
    tips.clear();
    vi.useRealTimers();
  });

  it('a failure after a loading toast replaces it: one toast area', async () => {
    tips.loading();
    await flush();
    expect(document.body.textContent).toContain('加载中...');
    tips.fail('账号或密码错误');
    await flush();
    const shown = toasts();
    expect(shown).toHaveLength(1);
    expect(shown[0]!.textContent).toContain('账号或密码错误');
    expect(shown[0]!.textContent).not.toContain('加载中...');
  });

  it('each toast is a status message read out without the focus, never a nameless dialog', async () => {
    for (const show of [() => tips.loading(), () => tips.success('保存成功'), () => tips.fail('网络异常')]) {
      show();
      await flush();
      const [shown] = toasts();
      expect(shown?.getAttribute('role')).toBe('status');
      expect(shown?.getAttribute('aria-live')).toBe('polite');
    }
    expect(document.querySelectorAll('.van-toast[role="dialog"]')).toHaveLength(0);
  });

  it('the loading toast blocks taps and closes itself after 15 s', async () => {
    vi.useFakeTimers();
    tips.loading();
    await flush();
    expect(document.querySelector('.van-toast--loading')).not.toBeNull();
    // Vant blocks every tap on the page while the toast shows.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true);
    vi.advanceTimersByTime(14_900);
    await flush();
    expect(toasts().some((t) => t.classList.contains('van-toast--loading'))).toBe(true);
    // 14.9 s plus 0.2 s passes the 15000 ms duration; the extra second below lets the closing
    // finish before the body class is read.
    vi.advanceTimersByTime(200);
    await flush();
    vi.advanceTimersByTime(1000);
    await flush();
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false);
    expect(toasts().some((t) => t.classList.contains('van-toast--loading'))).toBe(false);
  });
});

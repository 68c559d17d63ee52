/*
 * Runs the web platform's reserved tab against a spy on window.open, so the tab is a plain object
 * whose fields can be read back. The cases cover both ways a reservation ends, with an address or
 * cancelled, and the path taken without a usable tab.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webPlatform } from './index';

// The payment tab: taken at the tap, because WebKit opens no window once a request has answered.
describe('a browser tab reserved at the tap', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is opened blank at once, cut from the app, and sent to the address when it comes', () => {
    const replace = vi.fn();
    const tab = { opener: {} as unknown, closed: false, location: { replace }, close: vi.fn() };
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
    const reserved = webPlatform.browser.reserve!();
    expect(open).toHaveBeenCalledWith('', '_blank');
    expect(tab.opener).toBeNull();
    reserved.open('https://pay.example/o/1');
    expect(replace).toHaveBeenCalledWith('https://pay.example/o/1');
    // A total of one call shows that the address went through the blank tab's location.replace,
    // not a second window.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('is closed again when the payment fails', () => {
    const tab = { opener: null, closed: false, location: { replace: vi.fn() }, close: vi.fn() };
    vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
    webPlatform.browser.reserve!().cancel();
    expect(tab.close).toHaveBeenCalled();
  });

  it.each([
    ['blocked at the tap', null],
    ['closed by the member meanwhile', { opener: null, closed: true, location: { replace: vi.fn() }, close: vi.fn() }],
  ])('falls back to opening the address itself when the tab was %s', (_case, tab) => {
    // Both rows fail the check for a live tab, so a second window.open follows the blank one;
    // hence the last call is compared.
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as unknown as Window);
    webPlatform.browser.reserve!().open('https://pay.example/o/2');
    expect(open).toHaveBeenLastCalledWith('https://pay.example/o/2', '_blank', 'noopener');
  });
});

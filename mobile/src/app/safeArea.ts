/** Vant's top bar is 46 px tall below whatever the status bar's safe area takes. */
export const NAV_BAR_HEIGHT = 46;

/**
 * The top safe-area inset in px (0 on a phone without a notch). Vant's sticky
 * offsets take numbers only, so the CSS value is read off a probe element.
 */
export function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return px;
}

/** Where content that sticks under the top bar starts. */
export function belowNavBar(): number {
  return NAV_BAR_HEIGHT + safeAreaTop();
}

import type { Directive } from 'vue';

/*
 * A tappable row, card or icon that is not a button element: a screen reader
 * announces it as a button (or a link), the keyboard reaches it with Tab and
 * presses it with Enter or Space, as a real one. Its looks do not change.
 * The value, when given, is its name (for an icon with no text of its own).
 */

function onKey(event: KeyboardEvent): void {
  if (event.target !== event.currentTarget || event.repeat) return;
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  (event.currentTarget as HTMLElement).click();
}

function label(el: HTMLElement, name: string | undefined): void {
  if (name) el.setAttribute('aria-label', name);
  else el.removeAttribute('aria-label');
}

function pressable(role: 'button' | 'link'): Directive<HTMLElement, string | undefined> {
  return {
    mounted(el, { value }) {
      el.setAttribute('role', role);
      if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
      label(el, value);
      el.addEventListener('keydown', onKey);
    },
    updated(el, { value, oldValue }) {
      if (value !== oldValue) label(el, value);
    },
    unmounted(el) {
      el.removeEventListener('keydown', onKey);
    },
  };
}

/** `v-button` / `v-button="'名称'"`: a button to assistive technology. */
export const vButton = pressable('button');
/** `v-link`: a link that the app follows itself (no address of its own). */
export const vLink = pressable('link');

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

function focusRow(event: MouseEvent): void {
  const target = event.target as Element | null;
  // A tap on the field itself, or on a control in its row (the code button, a link), does its own thing.
  if (target?.closest('input, textarea, button, a, [role="button"], [role="link"], [role="checkbox"]')) return;
  (event.currentTarget as HTMLElement).querySelector<HTMLElement>('input, textarea')?.focus();
}

/** `v-focus-row` on a field: a tap anywhere on its row (the icon, the padding) puts the cursor in it, not only on its input band. */
export const vFocusRow: Directive<HTMLElement> = {
  mounted(el) {
    el.addEventListener('click', focusRow);
  },
  unmounted(el) {
    el.removeEventListener('click', focusRow);
  },
};

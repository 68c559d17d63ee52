import { nextTick } from 'vue';
import type { Directive } from 'vue';
import type { OverlayProps } from 'vant';

/*
 * Names and roles that Vant's popups and pickers leave out, put on their own
 * elements (the kit itself stays as it is).
 */

/**
 * A tap on the dim overlay closes what lies over the screen, so Vant makes the overlay a button;
 * it gets the name of what it does. Vant hands attributes on to the overlay, though its type lists
 * only the overlay's own props.
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>;

/** The same name with the overlay drawn up front (for a popup rendered before it first opens). */
export const CLOSING_OVERLAY_EAGER = { 'aria-label': '关闭', lazyRender: false } as unknown as Partial<OverlayProps>;

const watching = new WeakMap<HTMLElement, MutationObserver>();
const columnNames = new WeakMap<HTMLElement, readonly string[]>();

function apply(root: HTMLElement): void {
  for (const overlay of root.querySelectorAll('.van-overlay[role="button"]:not([aria-label])')) overlay.setAttribute('aria-label', '关闭');
  const names = columnNames.get(root) ?? [];
  root.querySelectorAll('.van-picker-column').forEach((column, i) => {
    // Vant lists a column's rows as buttons in a bare list: to a screen reader they are a list box of options.
    const list = column.querySelector('ul');
    if (!list) return;
    list.setAttribute('role', 'listbox');
    list.setAttribute('aria-label', names[i] ?? names[0] ?? '选项');
    for (const row of list.children) {
      row.setAttribute('role', 'option');
      row.setAttribute('aria-selected', String(row.classList.contains('van-picker-column__item--selected')));
    }
  });
}

/**
 * `v-kit-names="['年', '月', '日']"` on a picker (the names of its columns), or bare on a drop-down
 * item: the parts the kit draws later (rows, the overlay) are named as they appear.
 */
export const vKitNames: Directive<HTMLElement, readonly string[] | undefined> = {
  mounted(el, { value }) {
    columnNames.set(el, value ?? []);
    apply(el);
    // Rows come and go as a column scrolls to another range; the chosen row moves by its class.
    const observer = new MutationObserver(() => apply(el));
    observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    watching.set(el, observer);
  },
  updated(el, { value }) {
    columnNames.set(el, value ?? []);
    apply(el);
  },
  unmounted(el) {
    watching.get(el)?.disconnect();
    watching.delete(el);
  },
};

/**
 * Vant points its dialog's name at an id that does not exist (the title's text): the dialog on
 * display takes its title as its name instead. Called right after the dialog is asked for.
 */
export function nameDialog(title: string): void {
  void nextTick(() => {
    const dialog = document.querySelector('.van-dialog[role="dialog"]');
    dialog?.removeAttribute('aria-labelledby');
    dialog?.setAttribute('aria-label', title);
  });
}

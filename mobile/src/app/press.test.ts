/*
 * Mounts small components that carry the directives and checks what a screen reader or a keyboard
 * user meets: roles, names, tab stops, key presses and focus. The picker part imitates the kit's
 * markup by its class names instead of mounting the kit, so it covers the naming only as far as
 * those classes match.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { vButton, vFocusRow, vLink } from './press';
import { vKitNames } from './kitNames';

describe('tappable rows to assistive technology and the keyboard', () => {
  it.each([
    { directive: vButton, role: 'button' },
    { directive: vLink, role: 'link' },
  ])('a $role gets its role, a tab stop and a name that follows its value; Enter and Space press it, other keys do not', async ({ directive, role }) => {
    const onClick = vi.fn();
    const name = ref<string | undefined>('消息');
    // The name is read inside the render function, so changing the ref later renders again and
    // hands the directive its new value.
    const row = mount(defineComponent(() => () => withDirectives(h('div', { onClick }, [h('span', '内容')]), [[directive, name.value]])));
    const el = row.element as HTMLElement;
    expect(el.getAttribute('role')).toBe(role);
    expect(el.tabIndex).toBe(0);
    expect(el.getAttribute('aria-label')).toBe('消息');

    // Four keys go down, but only Enter and Space count as a press, hence two clicks.
    for (const key of ['Enter', ' ', 'a', 'Tab']) await row.trigger('keydown', { key });
    expect(onClick).toHaveBeenCalledTimes(2);
    // A key held down repeats: it presses once.
    await row.trigger('keydown', { key: 'Enter', repeat: true });
    expect(onClick).toHaveBeenCalledTimes(2);
    // A key on a control inside the row is the control's own.
    await row.find('span').trigger('keydown', { key: 'Enter' });
    expect(onClick).toHaveBeenCalledTimes(2);

    name.value = undefined;
    // Vue renders in a later microtask; without this wait the old label would still be there.
    await nextTick();
    expect(el.hasAttribute('aria-label')).toBe(false);
  });

  it("a tap on a field's row focuses its input, except on a control of its own", async () => {
    const row = mount(
      defineComponent(() => () => withDirectives(h('div', [h('i', { class: 'icon' }), h('input'), h('span', { role: 'button', class: 'send' }, '发送')]), [[vFocusRow]])),
      { attachTo: document.body },
    );
    const input = row.find('input').element;
    await row.find('.icon').trigger('click');
    expect(document.activeElement).toBe(input);
    // The first tap left the input focused. Without the blur, the check after the second tap would
    // fail even if that tap did nothing.
    input.blur();
    await row.find('.send').trigger('click');
    expect(document.activeElement).not.toBe(input);
    row.unmount();
  });
});

describe('names the kit leaves out', () => {
  it('a picker column is a named list box of options that tracks the chosen row, and a closing overlay is named', async () => {
    const rows = ref(['北京市', '上海市']);
    const chosen = ref(0);
    // The overlay and rows start with the button role and no label, as the directive expects to
    // find them; the selected class is what it reads to mark the chosen row.
    const picker = mount(
      defineComponent(
        () => () =>
          withDirectives(
            h('div', [
              h('div', { class: 'van-overlay', role: 'button' }),
              h('div', { class: 'van-picker-column' }, [
                h(
                  'ul',
                  rows.value.map((r, i) => h('li', { role: 'button', class: ['van-picker-column__item', i === chosen.value && 'van-picker-column__item--selected'] }, r)),
                ),
              ]),
            ]),
            [[vKitNames, ['省份']]],
          ),
      ),
    );
    // The directive works during mounting, so these names are there without any wait.
    const list = picker.find('ul');
    expect(list.attributes()).toMatchObject({ role: 'listbox', 'aria-label': '省份' });
    expect(picker.findAll('li').map((li) => [li.attributes('role'), li.attributes('aria-selected')])).toEqual([
      ['option', 'true'],
      ['option', 'false'],
    ]);
    expect(picker.find('.van-overlay').attributes('aria-label')).toBe('关闭');

    // Rows that come later, and a new chosen row, are named as they change.
    rows.value = ['北京市', '上海市', '天津市'];
    chosen.value = 2;
    await nextTick();
    // The render runs the directive's update hook, and the new row and moved class also wake its
    // mutation observer. Observer callbacks are microtasks, so a timer lets them finish before the
    // rows are read.
    await new Promise((resolve) => setTimeout(resolve));
    expect(picker.findAll('li').map((li) => [li.attributes('role'), li.attributes('aria-selected')])).toEqual([
      ['option', 'false'],
      ['option', 'false'],
      ['option', 'true'],
    ]);
  });
});

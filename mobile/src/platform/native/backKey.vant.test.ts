// The back key's overlay closing against Vant's own markup, not a copy of it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { ActionSheet, Popup } from 'vant';
import { tips } from '@/app/tips';
import { closeTopOverlay } from './backKey';

afterEach(() => {
  tips.close();
  document.body.replaceChildren();
});

const settle = async () => {
  await nextTick();
  await new Promise((r) => setTimeout(r, 0));
  await nextTick();
};

describe('closing Vant overlays with the back key', () => {
  it('closes the sheet opened last, then the popup beneath it, then reports none', async () => {
    const popup = ref(false);
    const sheet = ref(false);
    const Screen = defineComponent(() => () => [
      h(Popup, { show: popup.value, 'onUpdate:show': (v: boolean) => (popup.value = v), position: 'bottom', teleport: 'body' }, () => 'picker'),
      h(ActionSheet, {
        show: sheet.value,
        'onUpdate:show': (v: boolean) => (sheet.value = v),
        teleport: 'body',
        actions: [{ name: '支付宝支付' }, { name: '微信支付' }],
      }),
    ]);
    // Real transitions, as in the browser: no stub elements between an overlay and its popup.
    const wrapper = mount(Screen, { attachTo: document.body, global: { stubs: { transition: false } } });
    popup.value = true;
    await settle();
    sheet.value = true;
    await settle();

    expect(closeTopOverlay(document, vi.fn())).toBe(true);
    await settle();
    expect(sheet.value).toBe(false);
    expect(popup.value).toBe(true);

    // The second press comes while the sheet is still sliding away: it is not closed twice.
    expect(closeTopOverlay(document, vi.fn())).toBe(true);
    await settle();
    expect(popup.value).toBe(false);
    await new Promise((r) => setTimeout(r, 50));
    expect(closeTopOverlay(document, vi.fn())).toBe(false);
    wrapper.unmount();
  });

  it('cancels a confirm dialog of the feedback service as its cancel button would', async () => {
    const confirmed = vi.fn();
    const cancelled = vi.fn();
    tips.confirm('确定操作吗？', confirmed, cancelled);
    // A toast shown over the dialog is no overlay to close.
    tips.fail('网络错误');
    await settle();
    expect(document.querySelector('.van-toast')).not.toBeNull();
    const closeDialog = vi.fn();
    expect(closeTopOverlay(document, closeDialog)).toBe(true);
    await vi.waitFor(() => expect(cancelled).toHaveBeenCalledOnce());
    expect(confirmed).not.toHaveBeenCalled();
    expect(closeDialog).not.toHaveBeenCalled();
  });
});

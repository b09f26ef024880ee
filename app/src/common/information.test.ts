import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import PageModal from '@/components/page-modal/PageModal.vue';
import type { PageDefinition } from '@/kit/pages/stack';
import { mountShell, settle, type Shell } from '@/testing/shell';

/**
 * Declares neither `alertModal` nor `showModal`; both have to come from the application that
 * `mountShell` sets up around the page.
 */
const ModalPage = defineComponent({
  render() {
    return h(PageModal, { modal: this.alertModal });
  },
});

const pages: PageDefinition[] = [{ path: 'pages/index/index', title: '首页', tab: true, component: ModalPage }];

function dialog() {
  return document.querySelector<HTMLElement>('.page-modal');
}

function button(label: string) {
  return [...document.querySelectorAll<HTMLButtonElement>('.page-modal button')].find((b) => b.textContent?.includes(label));
}

describe('showModal', () => {
  let shell: Shell;
  afterEach(() => shell.unmount());

  async function open() {
    shell = mountShell({ pages });
    await shell.open('/pages/index/index');
    return shell.page<{ showModal: (o: object) => void; alertModal: { show: boolean; showCancel: boolean } }>();
  }

  it('keeps what an earlier call set, so a later call without showCancel shows no cancel button', async () => {
    const page = await open();
    page.showModal({ title: '温馨提示', content: '一', showCancel: false });
    await nextTick();
    expect(dialog()?.textContent).toContain('一');
    button('确认')!.click();
    await nextTick();
    const success = vi.fn();
    // Without a `showCancel` key only the title and the text are written, so the false of the
    // first call is still in `alertModal`.
    page.showModal({ title: '提示', content: '二', success });
    await settle();
    expect(dialog()?.textContent).toContain('二');
    expect(button('取消')).toBeUndefined();
    button('确认')!.click();
    expect(success).toHaveBeenCalledWith({ confirm: true, cancel: false });
    // Two, because each `showModal` call hides the keyboard once.
    expect(shell.kit.device.keyboardHidden).toBe(2);
  });

  it('reports a cancel, and without success both buttons only close the dialog', async () => {
    const page = await open();
    const success = vi.fn();
    page.showModal({ content: '确认要退出当前账号吗？', success });
    await settle();
    button('取消')!.click();
    expect(success).toHaveBeenCalledWith({ confirm: false, cancel: true });
    // The callback is rebuilt on every call, even for an undefined `success`, so the first spy
    // stays at one call.
    page.showModal({ content: '再来', success: undefined });
    await settle();
    button('确认')!.click();
    expect(page.alertModal.show).toBe(false);
    expect(success).toHaveBeenCalledTimes(1);
  });
});

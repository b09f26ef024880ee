import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import MyShowToast from './MyShowToast.vue';
import { useFakeClock } from '@/testing/shell';
import { createUi } from '@/kit/ui/ui';
import { KIT } from '@/shell/keys';
import type { Kit } from '@/kit/types';

describe('MyShowToast', () => {
  afterEach(() => vi.useRealTimers());

  it('shows a title for its time (1500 ms when 0), then asks to be emptied; the same title again shows nothing new', async () => {
    useFakeClock(vi);
    const wrapper = mount(MyShowToast, { props: { title: '', time: 0 } });
    await wrapper.setProps({ title: '再次回车发送消息' });
    expect(wrapper.text()).toBe('再次回车发送消息');
    // 1499 ms and then 1 ms more pin the default time to exactly 1500 ms.
    vi.advanceTimersByTime(1499);
    await nextTick();
    expect(wrapper.text()).toBe('再次回车发送消息');
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(wrapper.text()).toBe('');
    expect(wrapper.emitted('hideToast')).toEqual([['']]);
    await wrapper.setProps({ title: '再次回车发送消息' });
    expect(wrapper.text()).toBe('');
    // The prop still held the old title after the toast had hidden, so only emptying it makes the
    // same title count as a change.
    await wrapper.setProps({ title: '' });
    await wrapper.setProps({ title: '再次回车发送消息', time: 3000 });
    vi.advanceTimersByTime(2999);
    await nextTick();
    expect(wrapper.text()).toBe('再次回车发送消息');
  });

  it("shows one message at a time with the kit's toasts: the newer replaces the older", async () => {
    useFakeClock(vi);
    const ui = createUi({ setClipboard: async () => {}, hideKeyboard: () => {} });
    const wrapper = mount(MyShowToast, { props: { title: '' }, global: { provide: { [KIT as symbol]: { ui } as unknown as Kit } } });
    ui.showToast({ title: '余额不足', icon: 'none' });
    await wrapper.setProps({ title: '新用户每天可免费提问3次' });
    expect([wrapper.text(), ui.state.toast]).toEqual(['新用户每天可免费提问3次', null]);
    ui.showToast({ title: '余额不足', icon: 'none' });
    await nextTick();
    expect([wrapper.text(), ui.state.toast?.title]).toEqual(['', '余额不足']);
    expect(wrapper.emitted('hideToast')).toEqual([['']]);
  });
});

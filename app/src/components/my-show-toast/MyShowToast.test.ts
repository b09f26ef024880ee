import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import MyShowToast from './MyShowToast.vue';
import { useFakeClock } from '@/testing/shell';

describe('MyShowToast', () => {
  afterEach(() => vi.useRealTimers());

  it('shows a title for its time (1500 ms when 0), then asks to be emptied; the same title again shows nothing new', async () => {
    useFakeClock(vi);
    const wrapper = mount(MyShowToast, { props: { title: '', time: 0 } });
    await wrapper.setProps({ title: '再次回车发送消息' });
    expect(wrapper.text()).toBe('再次回车发送消息');
    vi.advanceTimersByTime(1499);
    await nextTick();
    expect(wrapper.text()).toBe('再次回车发送消息');
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(wrapper.text()).toBe('');
    expect(wrapper.emitted('hideToast')).toEqual([['']]);
    await wrapper.setProps({ title: '再次回车发送消息' });
    expect(wrapper.text()).toBe('');
    await wrapper.setProps({ title: '' });
    await wrapper.setProps({ title: '再次回车发送消息', time: 3000 });
    vi.advanceTimersByTime(2999);
    await nextTick();
    expect(wrapper.text()).toBe('再次回车发送消息');
  });
});

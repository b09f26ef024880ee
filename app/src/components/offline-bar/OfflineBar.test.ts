import { mount } from '@vue/test-utils';
import { expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createMemoryKit } from '@/kit/memory';
import { KIT } from '@/shell/keys';
import OfflineBar from './OfflineBar.vue';

it('shows "网络不可用" while the device is offline, and from the start when it starts offline', async () => {
  const kit = createMemoryKit({ pages: [], entryPath: 'pages/index/index' });
  const bar = mount(OfflineBar, { global: { provide: { [KIT as symbol]: kit } } });
  expect(bar.text()).toBe('');
  kit.backend.setOnline(false);
  await nextTick();
  expect(bar.get('[role="status"]').text()).toBe('网络不可用');
  kit.backend.setOnline(true);
  await nextTick();
  expect(bar.text()).toBe('');
  bar.unmount();

  // The device is offline before this second bar exists, so the bar must read the present state
  // when it is set up and cannot rely on a change arriving.
  kit.backend.setOnline(false);
  expect(mount(OfflineBar, { global: { provide: { [KIT as symbol]: kit } } }).text()).toBe('网络不可用');
});

import { flushPromises, mount } from '@vue/test-utils';
import type { vi as vitestUtils } from 'vitest';
import type { StorageSchema } from '@yuchuan/contract';
import { App, socketUrlOf } from '@/App';
import { createAll } from '@/common/all';
import { information } from '@/common/information';
import PageHost from '@/kit/pages/PageHost.vue';
import type { PageDefinition, PageInstance } from '@/kit/pages/stack';
import { createMemoryKit } from '@/kit/memory';
import type { SystemInfo } from '@/kit/types';
import { appConfig, kitTabBar, pages as appPages } from '@/pages.config';
import { installShell } from '@/shell/install';

type VitestUtils = typeof vitestUtils;

// The kit's overlays and tab bar that load at their first use are imported here
// beforehand, so that a test sees them as soon as they are asked for.
await Promise.all([
  import('@/kit/ui/KitModals.vue'),
  import('@/kit/ui/KitActionSheet.vue'),
  import('@/kit/ui/KitImagePreview.vue'),
  import('@/kit/pages/KitTabBar.vue'),
]);

export const TEST_HOST = 'http://memory.test';

export interface ShellOptions {
  storage?: Partial<StorageSchema>;
  system?: Partial<SystemInfo>;
  pages?: PageDefinition[];
}

/** The whole app shell on the memory kit, mounted into the test's document. */
export function mountShell(options: ShellOptions = {}) {
  const kit = createMemoryKit({
    pages: options.pages ?? appPages,
    entryPath: appConfig.entryPage,
    storage: options.storage,
    system: options.system,
  });
  const all = createAll(kit, TEST_HOST);
  const app = new App(kit, socketUrlOf(TEST_HOST));
  const wrapper = mount(PageHost, {
    props: { kit, tabBar: kitTabBar, pageMixins: [information] },
    global: { plugins: [{ install: (vueApp) => installShell(vueApp, { kit, all, app }) }] },
    attachTo: document.body,
  });

  return {
    kit,
    all,
    app,
    wrapper,
    backend: kit.backend,
    /** Closes everything and opens `url`, as a relaunch does; waits until it is drawn. */
    async open(url: string) {
      await kit.navigation.reLaunch(url);
      await settle();
    },
    /** The component instance of the page on top. */
    page<T = PageInstance>(): T {
      const instance = kit.navigation.top?.instance;
      if (!instance) throw new Error('no page is shown');
      return instance as T;
    },
    /** The element of the page on top. */
    pageElement(): HTMLElement {
      const key = kit.navigation.top?.path;
      const el = document.querySelector<HTMLElement>(`.page-frame[data-page="${key}"]`);
      if (!el) throw new Error('no page is shown');
      return el;
    },
    unmount() {
      wrapper.unmount();
      document.body.innerHTML = '';
    },
  };
}

export type Shell = ReturnType<typeof mountShell>;

/** Lets pending promises, lazy page imports and re-renders finish. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await flushPromises();
}

/** Fake timers that leave setImmediate alone, so that `settle` still works. */
export function useFakeClock(vi: VitestUtils): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

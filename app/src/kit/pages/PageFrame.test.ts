import { afterEach, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountShell, settle, type Shell } from '@/testing/shell';

let shell: Shell;
afterEach(() => shell.unmount());

it('draws a page with its scope id, so that its scoped styles apply beside the page mixin', async () => {
  // `__scopeId` is set by hand, as Vue's build does for a component with scoped styles; the
  // renderer turns it into an attribute without a value.
  const scoped = Object.assign(defineComponent({ render: () => h('p', { class: 'scoped-page' }, 'x') }), { __scopeId: 'data-v-5c0e1d' });
  shell = mountShell({ pages: [{ path: 'pages/index/index', title: '首页', tab: true, component: scoped }] });
  await shell.open('/pages/index/index');
  expect(shell.pageElement().querySelector('.scoped-page')!.hasAttribute('data-v-5c0e1d')).toBe(true);
});

it('runs the setup of a page beside the page mixin', async () => {
  const withSetup = defineComponent({
    setup: () => ({ greeting: '你好' }),
    render() {
      // `alertModal` is not defined in this component, so the text comes out right only if the
      // mixin's data and the result of `setup` are both present.
      return h('p', { class: 'setup-page' }, `${this.greeting} ${this.alertModal.title}`);
    },
  });
  shell = mountShell({ pages: [{ path: 'pages/index/index', title: '首页', tab: true, component: withSetup }] });
  await shell.open('/pages/index/index');
  expect(shell.pageElement().querySelector('.setup-page')!.textContent).toBe('你好 温馨提示');
});

it("a page whose code cannot be loaded offers to try again, with the kit's tab bar on a tab page; the retry draws it", async () => {
  let attempts = 0;
  const flaky = async () => {
    attempts += 1;
    if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
    return defineComponent({ render: () => h('p', { class: 'loaded-page' }, '历史') });
  };
  shell = mountShell({
    pages: [
      { path: 'pages/index/index', title: '首页', tab: true, component: defineComponent({ render: () => h('div') }) },
      { path: 'pages/index/history/history', title: '历史问答', tab: true, component: flaky },
    ],
  });
  await shell.open('/pages/index/index');
  shell.kit.ui.hideTabBar();
  await shell.kit.navigation.switchTab('/pages/index/history/history');
  await settle();
  const failed = shell.pageElement().querySelector('[role="alert"]')!;
  expect(failed.textContent).toContain('页面加载失败，请检查网络后重试');
  expect(document.querySelectorAll('.kit-tab-bar')).toHaveLength(1);

  failed.querySelector<HTMLButtonElement>('.page-frame__retry')!.click();
  await settle();
  expect(shell.pageElement().querySelector('.loaded-page')!.textContent).toBe('历史');
  expect(shell.pageElement().querySelector('[role="alert"]')).toBeNull();
  expect(document.querySelectorAll('.kit-tab-bar')).toHaveLength(0);
});

it.each(['drawn empty', 'failed'] as const)('a frame is busy while its page loads, and no longer once the page has %s', async (outcome) => {
  let finish!: () => void;
  const slow = () =>
    new Promise<ReturnType<typeof defineComponent>>((resolve, reject) => {
      finish = () =>
        outcome === 'failed'
          ? reject(new TypeError('Failed to fetch dynamically imported module'))
          : resolve(defineComponent({ render: () => null }));
    });
  shell = mountShell({ pages: [{ path: 'pages/index/index', title: '首页', tab: true, component: slow }] });
  void shell.open('/pages/index/index');
  await settle();
  expect(shell.pageElement().getAttribute('aria-busy')).toBe('true');
  finish();
  await settle();
  expect(shell.pageElement().hasAttribute('aria-busy')).toBe(false);
});

import { afterEach, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountShell, type Shell } from '../../testing/shell';

let shell: Shell;
afterEach(() => shell.unmount());

it('draws a page with its scope id, so that its scoped styles apply beside the page mixin', async () => {
  const scoped = Object.assign(defineComponent({ render: () => h('p', { class: 'scoped-page' }, 'x') }), { __scopeId: 'data-v-5c0e1d' });
  shell = mountShell({ pages: [{ path: 'pages/index/index', title: '首页', tab: true, component: scoped }] });
  await shell.open('/pages/index/index');
  expect(shell.pageElement().querySelector('.scoped-page')!.hasAttribute('data-v-5c0e1d')).toBe(true);
});

it('runs the setup of a page beside the page mixin', async () => {
  const withSetup = defineComponent({
    setup: () => ({ greeting: '你好' }),
    render() {
      return h('p', { class: 'setup-page' }, `${this.greeting} ${this.alertModal.title}`);
    },
  });
  shell = mountShell({ pages: [{ path: 'pages/index/index', title: '首页', tab: true, component: withSetup }] });
  await shell.open('/pages/index/index');
  expect(shell.pageElement().querySelector('.setup-page')!.textContent).toBe('你好 温馨提示');
});

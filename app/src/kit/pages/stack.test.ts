import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountShell, settle, type Shell } from '@/testing/shell';
import type { PageDefinition } from './stack';
import { parseQuery, parseUrl } from '../query';

const journal: string[] = [];

/** A page that writes its lifecycle into the journal. */
function recorded(name: string, lazy = false): PageDefinition['component'] {
  const component = defineComponent({
    data: () => ({ query: {} as Record<string, string> }),
    onLoad(query) {
      this.query = query;
      journal.push(`${name} load ${JSON.stringify(query)}`);
    },
    onShow: () => journal.push(`${name} show`),
    onHide: () => journal.push(`${name} hide`),
    onUnload: () => journal.push(`${name} unload`),
    onReachBottom: () => journal.push(`${name} bottom`),
    render: () => h('p', { class: 'body' }, name),
  });
  // The lazy form has the shape of an import() result, so PageFrame goes through its loader and
  // `default` branch.
  return lazy ? () => Promise.resolve({ default: component }) : component;
}

const pages: PageDefinition[] = [
  { path: 'pages/index/index', title: '首页', tab: true, component: recorded('home') },
  { path: 'pages/me/me', title: '我的', tab: true, component: recorded('me', true) },
  { path: 'pages/a/a', title: 'A', tab: false, component: recorded('a') },
  { path: 'pages/b/b', title: 'B', tab: false, component: recorded('b', true) },
];

describe('page stack', () => {
  let shell: Shell;
  afterEach(() => {
    shell.unmount();
    journal.length = 0;
  });

  // Leaves home open with two journal lines, its load and its show, which later expectations have
  // to account for.
  async function start() {
    shell = mountShell({ pages });
    await shell.open('/pages/index/index?code=X');
    return shell.kit.navigation;
  }

  const shown = () =>
    [...document.querySelectorAll<HTMLElement>('.page-frame')].filter((el) => el.style.display !== 'none').map((el) => el.textContent);

  it('runs the lifecycle in order as pages are opened, replaced and closed', async () => {
    const stack = await start();
    await stack.navigateTo('/pages/a/a?id=5&next=%2Fpages');
    await settle();
    await stack.redirectTo('/pages/b/b');
    await settle();
    await stack.navigateBack();
    await settle();
    // Home hides before a loads because navigateTo calls that hook directly, and b loads only
    // after a has gone. Home comes back with a show and no second load, since its instance stayed
    // mounted.
    expect(journal).toEqual([
      'home load {"code":"X"}',
      'home show',
      'home hide',
      'a load {"id":"5","next":"/pages"}',
      'a show',
      'a hide',
      'a unload',
      'b load {}',
      'b show',
      'b hide',
      'b unload',
      'home show',
    ]);
    expect(shown()).toEqual(['home']);
  });

  it('keeps tab pages alive and closes the other pages on a tab switch', async () => {
    const stack = await start();
    await stack.navigateTo('/pages/a/a');
    await stack.switchTab('/pages/me/me');
    await settle();
    await stack.switchTab('/pages/index/index');
    await stack.switchTab('/pages/me/me');
    await settle();
    expect(journal.slice(2)).toEqual([
      'home hide',
      'a load {}',
      'a show',
      'a hide',
      'a unload',
      'me load {}',
      'me show',
      'me hide',
      'home show',
      'home hide',
      'me show',
    ]);
    expect(stack.currentPages().map((entry) => entry.path)).toEqual(['pages/me/me']);
    expect(document.querySelectorAll('.page-frame')).toHaveLength(2);
    expect(shown()).toEqual(['me']);
  });

  it('relaunch unloads every page, tabs included', async () => {
    const stack = await start();
    await stack.switchTab('/pages/me/me');
    await settle();
    journal.length = 0;
    await stack.reLaunch('/pages/a/a');
    await settle();
    // There is no `home hide` here: the tab switch had already hidden home, and unload calls
    // onHide only for a visible page.
    expect(journal).toEqual(['me hide', 'me unload', 'home unload', 'a load {}', 'a show']);
    expect(document.querySelectorAll('.page-frame')).toHaveLength(1);
  });

  it('refuses unknown pages, tab pages opened as pages and going back from the first page', async () => {
    const stack = await start();
    await expect(stack.navigateTo('/pages/none/none')).rejects.toEqual({ errMsg: 'page not found: /pages/none/none' });
    await expect(stack.navigateTo('/pages/me/me')).rejects.toHaveProperty('errMsg');
    await expect(stack.switchTab('/pages/a/a')).rejects.toHaveProperty('errMsg');
    await expect(stack.navigateBack()).rejects.toHaveProperty('errMsg');
    // Each refusal comes before the stack is touched, so home is still the one open page.
    expect(stack.currentPages()).toHaveLength(1);
  });

  it('going back more pages than are open stops at the first page', async () => {
    const stack = await start();
    await stack.navigateTo('/pages/a/a');
    await stack.navigateTo('/pages/b/b');
    await settle();
    // Three pages are open, so the number closed is min(5, 3 - 1) = 2.
    await stack.navigateBack(5);
    expect(stack.currentPages().map((entry) => entry.path)).toEqual(['pages/index/index']);
  });

  it('tells only the shown page that it reached its bottom, and the app coming back shows it again', async () => {
    const stack = await start();
    await stack.navigateTo('/pages/a/a');
    await settle();
    journal.length = 0;
    stack.reachBottom();
    shell.kit.device.background();
    stack.appHidden();
    stack.appShown();
    // Home is open below but hears nothing, as these calls go to the top entry; the page is not
    // loaded again either.
    expect(journal).toEqual(['a bottom', 'a hide', 'a show']);
  });

  it("shows the kit's tab bar on tab pages only, and not while it is hidden", async () => {
    const stack = await start();
    expect(document.querySelectorAll('.kit-tab-bar .kit-tab')).toHaveLength(5);
    await stack.navigateTo('/pages/a/a');
    await settle();
    expect(document.querySelector('.kit-tab-bar')).toBeNull();
    await stack.navigateBack();
    shell.kit.ui.hideTabBar();
    await settle();
    expect(document.querySelector('.kit-tab-bar')).toBeNull();
  });
});

describe('query strings', () => {
  // The cases cover an empty value, a value with unescaped `:` and `/`, a broken percent sequence
  // left as written, and a repeated name, where x=1 wins over x=2.
  it.each([
    ['/pages/a/a', { path: 'pages/a/a', query: {} }],
    ['pages/a/a?x=1&y=', { path: 'pages/a/a', query: { x: '1', y: '' } }],
    ['/pages/image/show?url=http://h/paint/1.png', { path: 'pages/image/show', query: { url: 'http://h/paint/1.png' } }],
    ['/p?name=%E8%AF%AD%E5%B7%9D&bad=%E0%A4%A&x=1&x=2', { path: 'p', query: { name: '语川', bad: '%E0%A4%A', x: '1' } }],
  ])('%s', (url, parsed) => expect(parseUrl(url)).toEqual(parsed));

  // Without its leading `?` the text splits into '', 'a=1', '' and ''; the empty parts are
  // skipped.
  it('ignores empty pairs', () => expect(parseQuery('?&a=1&&')).toEqual({ a: '1' }));
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import TabBar from './TabBar.vue';
import type { TabName } from './tabEntries';
import type { PageDefinition } from '@/kit/pages/stack';
import { mountShell, settle, useFakeClock, type Shell } from '@/testing/shell';

/**
 * Shared by all pages of this module and filled in order, so it shows how often something happened
 * as well as what.
 */
const connected: string[] = [];

function tabPage(name: string, tabname: TabName) {
  return defineComponent({
    data: () => ({ playing: false }),
    methods: {
      // `switc` reaches the conversation page through this method, so its name is part of what is
      // tested.
      connect() {
        connected.push(name);
      },
    },
    render() {
      return h(TabBar, { tabname, playing: this.playing, onBindEnd2: () => connected.push('bindEnd2') });
    },
  });
}

const pages: PageDefinition[] = [
  { path: 'pages/index/index', title: '首页', tab: true, component: tabPage('home', 'home') },
  { path: 'pages/index/history/history', title: '历史问答', tab: true, component: tabPage('history', 'history') },
  { path: 'pages/index/image/image', title: '图片生成', tab: true, component: tabPage('image', 'image') },
  { path: 'pages/me/me', title: '我的', tab: true, component: tabPage('me', 'my') },
  { path: 'pages/live/index', title: '语川对话', tab: true, component: tabPage('live', 'aiTalk') },
];

describe("the app's TabBar", () => {
  let shell: Shell;
  afterEach(() => {
    shell.unmount();
    // Emptied in place, because the page stubs hold this very array.
    connected.length = 0;
    vi.useRealTimers();
  });

  async function open(url: string) {
    shell = mountShell({ pages });
    await shell.open(url);
  }

  const bar = () => shell.pageElement().querySelector('.tab-bar')!;
  // Gives each cell as "text picture", with "*" after a selected text and "slot" for the empty
  // place; the folder of the picture is cut off.
  const entries = () =>
    [...bar().children].map((el) =>
      el.classList.contains('tab-bar__slot')
        ? 'slot'
        : `${el.textContent}${el.classList.contains('tab-bar__entry--selected') ? '*' : ''} ${el.querySelector('img')!.getAttribute('src')!.replace(/.*\//, '')}`,
    );

  it('on the conversation page shows the empty slot for the voice control, and none in the camera mode', async () => {
    await open('/pages/index/index');
    expect(entries()).toEqual([
      '首页* icon_01_sy.png',
      '历史 icon_02_history.png',
      'slot',
      '图像 icon_02_image.png',
      '我的 icon_01_wd.png',
    ]);
    shell.page<{ playing: boolean }>().playing = true;
    await settle();
    expect(entries()).toHaveLength(4);
    expect(entries()).not.toContain('slot');
  });

  // On the history page the picture changes to icon_01_history but the text gets no "*", as that
  // entry lacks `selectsText`. The live page passes "aiTalk", which matches no entry, so all four
  // pictures are the normal ones.
  it.each([
    ['/pages/live/index', ['首页 icon_06_sy.png', '历史 icon_02_history.png', '图像 icon_02_image.png', '我的 icon_01_wd.png']],
    ['/pages/index/history/history', ['首页 icon_06_sy.png', '历史 icon_01_history.png', '图像 icon_02_image.png', '我的 icon_01_wd.png']],
    ['/pages/me/me', ['首页 icon_06_sy.png', '历史 icon_02_history.png', '图像 icon_02_image.png', '我的* icon_06_wd.png']],
  ])('on %s marks the current picture; only 首页 and 我的 take the selected style', async (url, expected) => {
    await open(url);
    expect(entries()).toEqual(expected);
  });

  it('switches tab pages by their entries', async () => {
    await open('/pages/index/index');
    // The slot is not a button, so index 3 is "我的", although it is the fifth cell of the bar.
    (bar().querySelectorAll('button')[3] as HTMLButtonElement).click();
    await settle();
    expect(shell.kit.navigation.top?.path).toBe('pages/me/me');
  });

  it('switc: the live target connects the conversation page, from home at once, from another tab 200 ms after switching', async () => {
    useFakeClock(vi);
    await open('/pages/index/index');
    const home = shell.wrapper.findComponent(TabBar);
    // An empty target must do nothing: after both calls the list holds a single connect.
    home.vm.switc('');
    home.vm.switc('/pages/live/index');
    expect(connected).toEqual(['home']);
    await shell.kit.navigation.switchTab('/pages/me/me');
    await settle();
    // Looks the bar up by its `tabname`, since the wrapper may hold the bars of several tab pages.
    const me = shell.wrapper.findAllComponents(TabBar).find((bar) => bar.props('tabname') === 'my')!;
    me.vm.switc('/pages/live/index');
    await settle();
    expect(shell.kit.navigation.top?.path).toBe('pages/index/index');
    // The switch has already happened here; 199 ms without a connect and 1 ms more with one fix
    // the wait at 200 ms.
    vi.advanceTimersByTime(199);
    expect(connected).toEqual(['home']);
    vi.advanceTimersByTime(1);
    expect(connected).toEqual(['home', 'home']);
    me.vm.stopLive();
    expect(connected).toContain('bindEnd2');
  });

  it('switc from another tab connects a conversation page that is drawn only after the 200 ms, once it is', async () => {
    useFakeClock(vi);
    let release!: () => void;
    // `release` gets its value only when the kit calls this loader, so it may be called only after
    // something has asked for the conversation page.
    const slowHome = () => new Promise<ReturnType<typeof tabPage>>((resolve) => (release = () => resolve(tabPage('home', 'home'))));
    // Copies the first definition with a slow component, leaving the shared `pages` list as it is
    // for the other tests.
    shell = mountShell({ pages: [{ ...pages[0]!, component: slowHome }, ...pages.slice(1)] });
    await shell.open('/pages/me/me');
    shell.wrapper.findComponent(TabBar).vm.switc('/pages/live/index');
    await settle();
    // Far beyond the 200 ms, yet nothing may connect while the page's component is still loading.
    vi.advanceTimersByTime(700);
    expect(connected).toEqual([]);
    release();
    await settle();
    vi.advanceTimersByTime(100);
    // Exactly one entry: the waiting must end with the first connect and not repeat it.
    expect(connected).toEqual(['home']);
  });
});

describe("the kit's tab bar", () => {
  let shell: Shell;
  afterEach(() => shell.unmount());

  const kitEntries = () =>
    [...document.querySelectorAll('.kit-tab-bar .kit-tab')].map(
      (el) =>
        `${el.textContent}${el.classList.contains('kit-tab--on') ? '*' : ''} ${el.querySelector('img')!.getAttribute('src')!.replace(/.*\//, '')}`,
    );

  it('lists the live page and "图片" where the app\'s bar does not, and selects the page on top', async () => {
    shell = mountShell({ pages });
    await shell.open('/pages/index/history/history');
    expect(kitEntries()).toEqual([
      '首页 icon_06_sy.png',
      '历史* icon_01_history.png',
      '图文对话 icon_02_live.png',
      '图片 icon_02_image.png',
      '我的 icon_01_wd.png',
    ]);
    document.querySelectorAll<HTMLButtonElement>('.kit-tab-bar .kit-tab')[2]!.click();
    await settle();
    expect(shell.kit.navigation.top?.path).toBe('pages/live/index');
    expect(kitEntries()[2]).toBe('图文对话* icon_01_live.png');
    expect(kitEntries()[1]).toBe('历史 icon_02_history.png');
  });
});

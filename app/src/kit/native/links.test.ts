import type { AppPlugin, URLOpenListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { defineComponent } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { PageStack } from '../pages/stack';
import { bindPhoneNavigation, launchPage, pageOfLink } from './links';
import { createNativeSystem } from './system';

const page = defineComponent({ render: () => null });
const pages = [
  { path: 'pages/index/index', title: '', tab: true, component: page },
  { path: 'pages/me/me', title: '', tab: true, component: page },
  { path: 'pages/me/recharge/recharge', title: '', tab: false, component: page },
  { path: 'pages/login/pwdLogin', title: '', tab: false, component: page },
];

/** The App plugin as its interface declares it; the test fires its events. */
function fakeApp(launchUrl?: string) {
  const listeners = new Map<string, (event: never) => void>();
  const app = {
    addListener: vi.fn(async (event: string, listener: (event: never) => void): Promise<PluginListenerHandle> => {
      listeners.set(event, listener);
      return { remove: async () => void listeners.delete(event) };
    }),
    exitApp: vi.fn(async () => {}),
    getLaunchUrl: vi.fn(async () => (launchUrl ? { url: launchUrl } : undefined)),
  } as Partial<AppPlugin> as AppPlugin;
  const fire = (event: string, payload: unknown) => listeners.get(event)?.(payload as never);
  return { app, fire };
}

const paths = (stack: PageStack) => stack.entries.map((entry) => entry.path);

describe('the phone’s back button and opened links', () => {
  it('goes back one page, and on a tab page leaves the app', async () => {
    const stack = new PageStack(pages, 'pages/index/index');
    const { app, fire } = fakeApp();
    bindPhoneNavigation(stack, app, () => {});
    await stack.reLaunch('/pages/index/index');
    await stack.switchTab('/pages/me/me');
    await stack.navigateTo('/pages/me/recharge/recharge');
    fire('backButton', { canGoBack: true });
    expect(paths(stack)).toEqual(['pages/me/me']);
    fire('backButton', { canGoBack: false });
    expect(app.exitApp).toHaveBeenCalledOnce();
    expect(paths(stack)).toEqual(['pages/me/me']);
  });

  it('goes to the entry page from a last page that is not a tab', async () => {
    const stack = new PageStack(pages, 'pages/index/index');
    const { app, fire } = fakeApp();
    bindPhoneNavigation(stack, app, () => {});
    await stack.reLaunch('/pages/login/pwdLogin');
    fire('backButton', { canGoBack: false });
    await vi.waitFor(() => expect(paths(stack)).toEqual(['pages/index/index']));
    expect(app.exitApp).not.toHaveBeenCalled();
  });

  it.each([
    ['https://yc.example/pages/index/index?code=AB12', '/pages/index/index?code=AB12'],
    ['yuchuan://pages/index/index?code=AB12', '/pages/index/index?code=AB12'],
    ['yuchuan://pages/me/recharge/recharge/', '/pages/me/recharge/recharge'],
    ['https://yc.example/pages/nowhere', undefined],
    ['http://yc.example/pages/index/index?code=AB12', undefined],
    ['javascript:alert(1)//pages/index/index', undefined],
    ['not a link', undefined],
  ])('reads the link %s as the page %s', (link, expected) => {
    expect(pageOfLink(link, new PageStack(pages, 'pages/index/index'))).toBe(expected);
  });

  it('opens the page of a link afresh, with its query, at launch and while running', async () => {
    const stack = new PageStack(pages, 'pages/index/index');
    expect(await launchPage(stack, fakeApp('https://yc.example/pages/index/index?code=AB12').app)).toBe('/pages/index/index?code=AB12');
    expect(await launchPage(stack, fakeApp().app)).toBe('/pages/index/index');
    const { app, fire } = fakeApp();
    bindPhoneNavigation(stack, app, () => {});
    await stack.reLaunch('/pages/index/index');
    fire('appUrlOpen', { url: 'yuchuan://pages/index/index?code=CD34' } satisfies URLOpenListenerEvent);
    await vi.waitFor(() => expect(stack.top?.query).toEqual({ code: 'CD34' }));
    fire('appUrlOpen', { url: 'https://elsewhere.example/article/1' } satisfies URLOpenListenerEvent);
    expect(stack.top?.query).toEqual({ code: 'CD34' });
  });
});

describe('the phone’s system facilities', () => {
  it('tells the app when it leaves and comes back, and keeps the screen on through the plugin', async () => {
    const { app, fire } = fakeApp();
    const keepAwake = { keepAwake: vi.fn(async () => {}), allowSleep: vi.fn(() => Promise.reject(new Error('not held'))) };
    const system = createNativeSystem('ios', app, keepAwake as Partial<KeepAwakePlugin> as KeepAwakePlugin, () => {});
    const seen: string[] = [];
    system.onForeground(() => seen.push('foreground'));
    const off = system.onBackground(() => seen.push('background'));
    await vi.waitFor(() => expect(app.addListener).toHaveBeenCalled());
    fire('appStateChange', { isActive: false });
    fire('appStateChange', { isActive: true });
    off();
    fire('appStateChange', { isActive: false });
    expect(seen).toEqual(['background', 'foreground']);
    expect(system.info().platform).toBe('ios');
    await system.keepScreenOn(true);
    expect(keepAwake.keepAwake).toHaveBeenCalled();
    await expect(system.keepScreenOn(false)).rejects.toEqual({ errMsg: 'setKeepScreenOn:fail not held' });
  });
});

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, credit, openSignedIn, signUp } from '../accounts';
import { useFlow } from '../harness';
import { path, screenshots, shown, within } from '../screen';

const shoot = screenshots('offline');
const offlineBar = (page: Page) => page.locator('.offline-bar');
const loadFailed = (page: Page) => shown(page).locator('.load-failed');
const openTab = (page: Page, entry: string) => shown(page).locator('.tab-bar__entry', { hasText: entry }).click();

/** The image tab's example pictures that have drawn. */
const examplesDrawn = (page: Page) =>
  shown(page)
    .locator('.image-page__example img')
    .evaluateAll((pictures) => pictures.filter((picture) => (picture as HTMLImageElement).naturalWidth > 0).length);

/** What each tab page draws of its own, to tell it from an empty frame. */
const TABS = [
  { entry: '历史', path: '/pages/index/history/history', content: '.history-page' },
  { entry: '图像', path: '/pages/index/image/image', content: '.image-page__examples' },
  { entry: '我的', path: '/pages/me/me', content: '.me__entries' },
  { entry: '首页', path: '/pages/index/index', content: '.chat__input' },
];

/** Event-socket connections open now, counted by the page. */
const socketsOpen = (page: Page) => page.evaluate(() => (window as unknown as { socketsOpen: number }).socketsOpen);

describe('offline', () => {
  const flow = useFlow({ OFFLINE_PIECE_MS: '10' });

  it('once loaded, every tab draws offline under the offline bar; back online a question streams', async () => {
    const { page, context, service } = flow;
    await context.addInitScript(() => {
      const scope = window as unknown as { socketsOpen: number };
      scope.socketsOpen = 0;
      const Native = WebSocket;
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols);
          this.addEventListener('open', () => scope.socketsOpen++);
          this.addEventListener('close', () => scope.socketsOpen--);
        }
      };
    });
    const account = await signUp(service);
    expect((await api(service, '/dev/credit', { mobile: account.mobile, amount: 10 })).code).toBe(1);
    await openSignedIn(page, service, account, '/pages/index/index');
    await expect.poll(() => shown(page).locator('.message__bubble').count(), within).toBe(1);
    // the worker has taken the page and kept the app's files
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), within).toBe(true);
    expect(await offlineBar(page).count()).toBe(0);

    await context.setOffline(true);
    await expect
      .poll(
        () =>
          offlineBar(page)
            .innerText()
            .catch(() => ''),
        within,
      )
      .toBe('网络不可用');
    for (const tab of TABS) {
      await shown(page).locator('.tab-bar__entry', { hasText: tab.entry }).click();
      await expect.poll(() => new URL(page.url()).pathname).toBe(tab.path);
      await expect.poll(() => shown(page).locator(tab.content).count(), within).toBe(1);
      expect(await shown(page).locator('.tab-bar').count()).toBe(1);
      expect(await offlineBar(page).isVisible()).toBe(true);
      if (tab.entry === '图像') await expect.poll(() => examplesDrawn(page), within).toBe(4);
    }

    await context.setOffline(false);
    await expect.poll(() => offlineBar(page).count(), within).toBe(0);
    // the event socket is open (again, if it was lost) before the question goes out, as it would be for a user who types it
    await expect.poll(() => socketsOpen(page), within).toBe(1);
    const field = shown(page).locator('.chat__field textarea');
    await field.fill('你好');
    await shown(page).locator('.chat__send').click();
    await expect.poll(() => shown(page).locator('.message__bubble').last().innerText(), within).toContain('离线演示模型');
    await expect.poll(() => field.isDisabled(), within).toBe(false);
  });

  it('a question sent offline says "网络错误，请重试" and stays in the input', async () => {
    const { page, context, service } = flow;
    const account = await signUp(service);
    await openSignedIn(page, service, account, '/pages/index/index');
    await expect.poll(() => shown(page).locator('.message__bubble').count(), within).toBe(1);
    await context.setOffline(true);
    const field = shown(page).locator('.chat__field textarea');
    await field.fill('断网时的问题');
    await shown(page).locator('.chat__send').click();
    await expect
      .poll(
        () =>
          page
            .locator('.kit-toast')
            .innerText()
            .catch(() => ''),
        within,
      )
      .toBe('网络错误，请重试');
    expect(await field.inputValue()).toBe('断网时的问题');
    expect(await shown(page).locator('.message__bubble').count()).toBe(1);
  });

  it('signed in and offline, 我的 still shows the user and 历史 says it cannot load; back online both fill in without a reload', async () => {
    const { page, context, service } = flow;
    const account = await signUp(service);
    await credit(service, account, '10');
    await openSignedIn(page, service, account, '/pages/index/index');
    const field = shown(page).locator('.chat__field textarea');
    await field.fill('断网前的问题');
    await shown(page).locator('.chat__send').click();
    await expect.poll(() => shown(page).locator('.message__bubble').last().innerText(), within).toContain('离线演示模型');
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), within).toBe(true);
    await openTab(page, '我的');
    await expect.poll(() => shown(page).locator('.me__name').count(), within).toBe(1);
    const name = await shown(page).locator('.me__name').innerText();
    await openTab(page, '首页');

    await context.setOffline(true);
    await openTab(page, '我的');
    await expect
      .poll(
        () =>
          loadFailed(page)
            .innerText()
            .catch(() => ''),
        within,
      )
      .toBe('网络不可用，点击重试');
    expect(await shown(page).locator('.me__name').innerText()).toBe(name);
    expect(await shown(page).locator('.me__signed-out').count()).toBe(0);
    expect(await shown(page).locator('.me__account').count()).toBe(3);
    await shoot(page, 'me-offline');

    await openTab(page, '历史');
    await expect.poll(() => path(page)).toBe('/pages/index/history/history');
    await expect
      .poll(
        () =>
          loadFailed(page)
            .innerText()
            .catch(() => ''),
        within,
      )
      .toBe('网络不可用，点击重试');
    expect(await shown(page).locator('.van-empty').count()).toBe(0);
    await expect.poll(() => page.locator('.kit-loading:visible').count(), within).toBe(0);
    await shoot(page, 'history-offline');

    const loads = await page.evaluate(() => performance.getEntriesByType('navigation').length);
    await context.setOffline(false);
    await expect.poll(() => shown(page).locator('.history-card__question').allInnerTexts(), within).toEqual(['断网前的问题']);
    expect(await loadFailed(page).count()).toBe(0);
    await openTab(page, '我的');
    await expect.poll(() => loadFailed(page).count(), within).toBe(0);
    expect(await shown(page).locator('.me__name').innerText()).toBe(name);
    expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(loads);
  });
});

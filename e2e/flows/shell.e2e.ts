import { describe, expect, it } from 'vitest';
import { openSignedIn, signUp } from '../accounts';
import { useFlow } from '../harness';

describe('app shell', () => {
  const flow = useFlow();

  it('opens on the conversation page and its tab bar switches between the four tab pages', async () => {
    const { page, service } = flow;
    // signed in, so that no tab page stops at its sign-in question
    await openSignedIn(page, service, await signUp(service), '/');
    await expect.poll(() => page.title()).toBe('首页');
    const bar = page.locator('.page-frame:visible .tab-bar');
    await expect.poll(() => bar.locator('.tab-bar__entry').allInnerTexts()).toEqual(['首页', '历史', '图像', '我的']);
    expect(await page.locator('.kit-tab-bar').count()).toBe(0);

    // 首页 comes last because the app already stands there; clicked first, it would change nothing
    // that could be checked.
    for (const [text, title, path] of [
      ['历史', '历史问答', '/pages/index/history/history'],
      ['图像', '图片生成', '/pages/index/image/image'],
      ['我的', '我的', '/pages/me/me'],
      ['首页', '首页', '/pages/index/index'],
    ] as const) {
      await page.locator('.page-frame:visible .tab-bar__entry', { hasText: text }).click();
      await expect.poll(() => page.title()).toBe(title);
      expect(new URL(page.url()).pathname).toBe(path);
    }
  });

  it("the browser's back button closes the page opened on top", async () => {
    const { page, service } = flow;
    await openSignedIn(page, service, await signUp(service), '/pages/me/me');
    await page.locator('.page-frame:visible').getByText('用户设置').click();
    await expect.poll(() => page.title()).toBe('个人设置');
    expect(new URL(page.url()).pathname).toBe('/pages/login/setting');
    await page.goBack();
    await expect.poll(() => page.title()).toBe('我的');
    expect(new URL(page.url()).pathname).toBe('/pages/me/me');
    expect(await page.locator('.page-frame').evaluateAll((frames) => frames.map((f) => f.getAttribute('data-page')))).not.toContain(
      'pages/login/setting',
    );
  });

  it("draws the launch screen before any of the app's files arrive, and mounts the app only once its style sheet applies", async () => {
    const { page, service } = flow;
    // the colour the app's style sheet gives, as it stands when the app replaces the launch screen
    await page.addInitScript(() => {
      new MutationObserver((_changes, observer) => {
        if (document.querySelector('#app > :not(.launch)')) {
          observer.disconnect();
          (window as unknown as { atMount: string }).atMount = getComputedStyle(document.documentElement).getPropertyValue(
            '--van-primary-color',
          );
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const held: (() => void)[] = [];
    let holding = true;
    await page.route('**/assets/**', (route) => (holding ? void held.push(() => void route.continue()) : route.continue()));
    await page.goto(`${service.origin}/pages/me/me`, { waitUntil: 'commit' });
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);
    expect(await page.locator('.launch__name').textContent()).toBe('语川');
    expect(held.length).toBeGreaterThan(0);
    holding = false;
    held.splice(0).forEach((go) => go());
    await page.locator('.page-frame:visible .tab-bar').waitFor();
    expect(await page.evaluate(() => (window as unknown as { atMount: string }).atMount.trim())).toBe('#3358e6');
  });

  it('keeps the code of a deep link under invite', async () => {
    const { page, service } = flow;
    await page.goto(`${service.origin}/pages/index/index?code=X`);
    // The stored value is JSON, so X is kept with its quotes.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('yc:invite'))).toBe('"X"');
  });
});

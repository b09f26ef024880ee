/**
 * Browser tests: the built app served by the reference server on a fresh data
 * folder, driven in the system's headless Chromium as a user would.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, onTestFailed } from 'vitest';
import { launchBrowser, root, startService, type Service } from './service';

export { chromiumPath, fakeMedia, launchBrowser, startService, TESTBENCH_APP_DIR, type Service } from './service';

const artifacts = join(root, 'e2e', 'artifacts');

export interface PhoneOptions {
  /** Overrides the platform the app derives from the device ("ios", "windows", …). */
  platform?: string;
  viewport?: { width: number; height: number };
  /** The phone's time zone, e.g. "Asia/Shanghai"; the machine's when not given. */
  timezoneId?: string;
  /** The browser's user agent; an Android phone's Chrome when not given. */
  userAgent?: string;
}

export const ANDROID_PHONE =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
/** WeChat's own browser on that phone. */
export const WECHAT_ON_ANDROID = `${ANDROID_PHONE} XWEB/1300 MMWEBSDK/20240301 MMWEBID/1234 MicroMessenger/8.0.48.2580(0x28003036) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64`;
/** Safari on an iPhone. */
export const SAFARI_ON_IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

/** A fresh phone-sized browser context: its own storage, no transitions. */
export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: options.userAgent ?? ANDROID_PHONE,
    locale: 'zh-CN',
    timezoneId: options.timezoneId,
  });
  await context.addInitScript(() => {
    const style = document.createElement('style');
    style.textContent = '*,*::before,*::after{transition:none!important;animation-duration:0s!important}';
    document.addEventListener('DOMContentLoaded', () => document.head.appendChild(style));
  });
  if (options.platform) {
    const platform = options.platform;
    await context.addInitScript((name) => sessionStorage.setItem('yc:platform', name), platform);
  }
  const page = await context.newPage();
  return { context, page };
}

/** What the content security policy refused on the pages of a context: a flow that runs into it fails. */
export function watchPolicy(context: BrowserContext): string[] {
  const refused: string[] = [];
  const watch = (page: Page) =>
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
  context.pages().forEach(watch);
  context.on('page', watch);
  return refused;
}

/**
 * The usual frame of a flow file: one service and one browser for the file, a
 * fresh phone per test, and a screenshot of the phone when a test fails.
 */
export function useFlow(env: Record<string, string> = {}, browserArgs: string[] = []) {
  const flow = {} as { service: Service; browser: Browser; context: BrowserContext; page: Page; phone: typeof newPhone };
  beforeAll(async () => {
    flow.service = await startService(env);
    flow.browser = await launchBrowser(browserArgs);
    flow.phone = newPhone;
  });
  afterAll(async () => {
    await flow.browser?.close();
    await flow.service?.stop();
  });
  let refused: string[] = [];
  beforeEach(async (context) => {
    const phone = await newPhone(flow.browser);
    flow.context = phone.context;
    flow.page = phone.page;
    refused = watchPolicy(phone.context);
    onTestFailed(async () => {
      if (!existsSync(artifacts)) mkdirSync(artifacts, { recursive: true });
      const name = context.task.name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_').slice(0, 80);
      for (const [n, page] of flow.context.pages().entries()) {
        await page.screenshot({ path: join(artifacts, `${name}-${n}.png`) }).catch(() => {});
      }
      console.error(`server output:\n${flow.service.output().slice(-4000)}`);
    });
  });
  afterEach(async () => {
    await flow.context?.close();
    expect(refused, 'refused by the content security policy').toEqual([]);
  });
  return flow;
}

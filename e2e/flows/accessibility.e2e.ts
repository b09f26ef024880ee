import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DETAIL_PAGE, HOME_TAB, VIEWER_PAGE } from '../../app/src/common/pageUrls';
import { api, openSignedIn, signUp, type TestAccount } from '../accounts';
import { seriousViolations } from '../axe';
import { useFlow, type Service } from '../harness';

// The page table as the app has it, whatever pages it holds; imported through a
// name the type checker leaves alone, as the table's page components are .vue files.
const PAGE_TABLE = new URL('../../app/src/pages.config.ts', import.meta.url).href;
const { pages } = (await import(PAGE_TABLE)) as { pages: { path: string }[] };

/** What some pages need in their address to show their content rather than an empty state. */
const QUERIES: Record<string, (id: number) => string> = {
  [DETAIL_PAGE.slice(1)]: (id) => `?id=${id}`,
  [VIEWER_PAGE.slice(1)]: () => `?url=${encodeURIComponent('/examples/image-example-1.webp')}`,
};

/** Until the page's frame has drawn its page (which may be empty in this build) and nothing more arrives over the network. */
async function drawn(page: Page, path: string) {
  const frame = page.locator(`.page-frame[data-page="${path}"]`);
  await expect.poll(async () => (await frame.count()) > 0 && (await frame.getAttribute('aria-busy')) === null).toBe(true);
  expect(await frame.locator('.page-frame__failed').count()).toBe(0);
  await page.waitForLoadState('networkidle');
}

async function openAnsweredAccount(service: Service): Promise<{ account: TestAccount; question: number }> {
  const account = await signUp(service);
  const { token, id: uid } = account.userinfo;
  const asked = await api<number>(service, '/index/addapi', { uid, text: '你好' }, token);
  expect(asked.code, asked.msg).toBe(1);
  await api(service, '/index/api', { uid, id: asked.data }, token);
  return { account, question: asked.data };
}

/** Every page of the page table, and the reader, checked by axe as a signed-in user sees it. */
describe('accessibility', () => {
  const flow = useFlow({ OFFLINE_PIECE_MS: '1' });
  let signedIn: { account: TestAccount; question: number } | undefined;

  it.each(pages.map((page) => page.path))('%s has no serious violation', async (path) => {
    const { page, service } = flow;
    signedIn ??= await openAnsweredAccount(service);
    await openSignedIn(page, service, signedIn.account, `/${path}${QUERIES[path]?.(signedIn.question) ?? ''}`);
    await drawn(page, path);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('the signed-out conversation page, with its sign-in prompt open, has no serious violation', async () => {
    const { page, service } = flow;
    await page.goto(`${service.origin}${HOME_TAB}`);
    await drawn(page, HOME_TAB.slice(1));
    await page.locator('.page-frame:visible .chat__send').click();
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(1);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('the signed-out history page, with its empty state, has no serious violation, and the app lets people zoom', async () => {
    const { page, service } = flow;
    await page.goto(`${service.origin}/pages/index/history/history`);
    await drawn(page, 'pages/index/history/history');
    await expect.poll(() => page.locator('.page-frame:visible .history-page__empty').count()).toBe(1);
    expect(await seriousViolations(page)).toEqual([]);
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable=no|maximum-scale/);
  });

  it('the reader has no serious violation', async () => {
    const { page, service } = flow;
    await page.goto(`${service.origin}/hybrid/html/index.html?plat=android&tname=${encodeURIComponent('示例')}`);
    await expect.poll(() => page.locator('.progress__slider').isEnabled()).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
  });
});

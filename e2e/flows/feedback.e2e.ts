import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FeedbackItem } from '@yuchuan/contract';
import { XSS_PAYLOADS } from '@yuchuan/contract/testing/rich-text-cases';
import { api, openSignedIn, signUp } from '../accounts';
import { useFlow, type Service } from '../harness';
import { dialog, path, shown, within, dialogMessage } from '../screen';

/**
 * Counted from this module's own directory, so the pictures are found whatever the working
 * directory is: e2e/flows/ and two steps up give the directory that holds both e2e and server.
 */
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
const PICTURES = [resolve(root, 'server/media/logo.png'), resolve(root, 'server/media/avatar.png')];

/** What the agreements name when the build sets no operator of its own. */
const OPERATOR_DEFAULTS = ['语川服务运营方', '应用内“我的 → 意见反馈”', '2026年12月23日'];

const barTitle = (page: Page) => shown(page).locator('.u-navbar__title');

/**
 * The wait for the chooser starts before the click, since an event raised by the click would be
 * missed by a later wait. It is awaited only afterwards, because nothing opens the chooser until
 * the click. The method returns once the file is set, not once the tile appears, so the caller
 * waits for that.
 */
async function addPicture(page: Page, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await shown(page).locator('.feedback__add').click();
  await (await chooser).setFiles(file);
}

/**
 * Needs the page with the .me__entry list to be showing, and returns only when the form's path is
 * reached.
 */
async function openFeedbackFromCentre(page: Page) {
  await shown(page).locator('.me__entry', { hasText: '意见反馈' }).click();
  await expect.poll(() => path(page), within).toBe('/pages/me/feedBack/feedBack');
}

/** Stores an operator text through the server's own path, as the operator console will. */
async function storeText(service: Service, name: string, content: string) {
  // The server's msg is passed to expect as its message, so a refused text reports the server's
  // own reason instead of just a wrong code.
  const answer = await api(service, '/dev/system_text', { name, content });
  expect(answer.code, answer.msg).toBe(1);
}

describe('feedback and help', () => {
  const flow = useFlow();

  it('sends feedback with two pictures, finds it under 我的反馈, and reads the reply once it is stored', async () => {
    const { page, service } = flow;
    const account = await signUp(service);
    await openSignedIn(page, service, account, '/pages/me/me');
    await openFeedbackFromCentre(page);
    await expect.poll(() => barTitle(page).innerText()).toBe('意见反馈');
    expect(await shown(page).locator('input[placeholder="请填写能联系到您的手机号"]').inputValue()).toBe(account.mobile);
    await expect.poll(() => shown(page).locator('.feedback__mine-empty').innerText(), within).toBe('暂无反馈');

    for (const picture of PICTURES) await addPicture(page, picture);
    const tiles = shown(page).locator('.feedback__picture img');
    await expect.poll(() => tiles.count(), within).toBe(2);
    // the tiles show the stored pictures, loaded back from the service
    await expect
      .poll(() => tiles.evaluateAll((images) => images.map((img) => (img as HTMLImageElement).naturalWidth > 0)), within)
      .toEqual([true, true]);
    await shown(page).locator('textarea[placeholder="请输入"]').fill('希望能用方言提问');
    await shown(page).getByRole('button', { name: '提交', exact: true }).click();
    await expect.poll(() => dialogMessage(page), within).toBe('提交成功');
    await dialog(page).locator('.van-dialog__confirm').click();
    await expect.poll(() => path(page), within).toBe('/pages/me/me');

    await openFeedbackFromCentre(page);
    const item = shown(page).locator('.feedback__item');
    await expect.poll(() => item.allInnerTexts(), within).toEqual([expect.stringContaining('希望能用方言提问')]);
    expect(await item.locator('.feedback__state').innerText()).toBe('待回复');

    const list = await api<FeedbackItem[]>(service, '/user/feedbackList', { uid: account.userinfo.id }, account.userinfo.token);
    const id = list.data[0]!.id;
    expect(await api(service, '/dev/feedback_reply', { id, feedback: '感谢建议，方言识别已在计划中。' })).toMatchObject({ code: 1 });
    await item.click();
    await expect.poll(() => path(page), within).toBe('/pages/me/feedBack/detail');
    const rows = shown(page).locator('.reply__row');
    await expect
      .poll(() => rows.allInnerTexts(), within)
      .toEqual([
        '咨询内容：希望能用方言提问',
        '回复：感谢建议，方言识别已在计划中。',
        expect.stringMatching(/^时间：\d{4}-\d\d-\d\d \d\d:\d\d$/),
      ]);
    await expect.poll(() => barTitle(page).innerText()).toBe('咨询回复');
  });

  it('opens both agreements from the registration page, each naming the operator settings', async () => {
    const { page, service } = flow;
    await page.goto(`${service.origin}/pages/login/register`);
    // Link, bar title and heading differ for the same document: 《隐私协议》 opens a page titled 隐私政策
    // whose heading is 语川隐私政策.
    for (const [link, title, heading] of [
      ['《用户服务协议》', '用户协议', '语川用户服务协议'],
      ['《隐私协议》', '隐私政策', '语川隐私政策'],
    ] as const) {
      await shown(page).getByRole('button', { name: link, exact: true }).click();
      await expect.poll(() => barTitle(page).innerText(), within).toBe(title);
      expect(await shown(page).locator('.agreement__heading').innerText()).toBe(heading);
      const closing = await shown(page).locator('.agreement__closing').innerText();
      for (const value of OPERATOR_DEFAULTS) expect(closing).toContain(value);
      // The next round clicks a link on the registration page, so the return has to be complete
      // before the loop goes on.
      await page.goBack();
      await expect.poll(() => path(page), within).toBe('/pages/login/register');
    }
  });

  it('the agent model page opens section 2 and keeps section 1 open', async () => {
    const { page, service } = flow;
    await page.goto(`${service.origin}/pages/index/agreement/agentintro`);
    const bodies = shown(page).locator('.agent-model__body');
    await expect.poll(() => bodies.first().innerText(), within).toContain('一级用户');
    // offsetParent is null for an element inside a display: none subtree, so this gives one flag
    // per section body, in page order.
    const visible = () => bodies.evaluateAll((elements) => elements.map((element) => (element as HTMLElement).offsetParent !== null));
    expect(await visible()).toEqual([true, false, false]);
    // nth counts from 0, so this is the arrow of section 2.
    await shown(page).locator('.agent-model__arrow').nth(1).click();
    await expect.poll(visible).toEqual([true, true, false]);
    expect(await bodies.nth(1).innerText()).toContain('流量账户');
  });

  it('operator texts carrying script run none of it and load nothing from elsewhere', async () => {
    const { page, service } = flow;
    const dialogs: string[] = [];
    const foreign: string[] = [];
    // Both listeners are in place before the first page loads. Once a dialog listener exists,
    // Playwright leaves the dialog to it, and the page would hang if it were not dismissed.
    page.on('dialog', (opened) => {
      dialogs.push(opened.message());
      void opened.dismiss();
    });
    page.on('request', (request) => {
      const { protocol, origin } = new URL(request.url());
      // Only http and https count as loads from elsewhere; a data: URL has the origin "null" and
      // would otherwise be listed.
      if ((protocol === 'http:' || protocol === 'https:') && origin !== service.origin) foreign.push(request.url());
    });
    const pages = [
      ['/pages/index/help/help', '/api/user/system'],
      ['/pages/index/agreement/success_cases', '/api/agent/agentIntro'],
      ['/pages/index/agreement/agentintro', '/api/agent/agentIntro'],
    ] as const;
    // Every payload costs three page loads with a pause of 150 ms each, hence the longer time
    // limit of 240 seconds on this test.
    for (const { name, html } of XSS_PAYLOADS) {
      for (const text of ['help', 'success_cases', 'agent_mode_1', 'agent_mode_2']) await storeText(service, text, html);
      for (const [address, texts] of pages) {
        // Registered before goto so that a quick answer is not missed; comparing the pathname
        // alone ignores any query.
        const answered = page.waitForResponse((response) => new URL(response.url()).pathname === texts);
        await page.goto(`${service.origin}${address}`);
        await answered;
        // Attached is enough, since a payload may leave an element with nothing visible in it.
        await shown(page).locator('.rich-text').first().waitFor({ state: 'attached' });
        // time for the pictures a payload names to load or fail, and for any handler on them to run
        await page.waitForTimeout(150);
        // The name and address stand on both sides so that a failure shows which payload and page
        // caused it. The two lists are never emptied, but the first entry already fails the test.
        expect([name, address, dialogs, foreign]).toEqual([name, address, [], []]);
      }
    }
  }, 240_000);
});

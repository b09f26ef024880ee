import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { KICKOUT_NOTICE, type Envelope, type OutboxEntry, type SignInAnswer } from '@yuchuan/contract';
import { api, freshMobile, openSignedIn, signUp, socketBound, type TestAccount } from '../accounts';
import { useFlow, type Service } from '../harness';
import { button, dialog, path, shown, textOf, within } from '../screen';

/**
 * Inputs are found by their exact placeholder, so a changed wording in the app breaks the flows
 * that fill them.
 */
const field = (page: Page, placeholder: string) => shown(page).locator(`input[placeholder="${placeholder}"]`);
const toast = (page: Page) => page.locator('.kit-toast');
/**
 * A missing key reads as the fallback instead of handing null on, and the tests compare with that
 * fallback to ask whether a key is set. Values are parsed, so a stored id comes back as a number,
 * not as text.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => JSON.parse(localStorage.getItem(`yc:${name}`) ?? '""') as unknown, key);

/** The text of the first element the locator finds, or "" while there is none. */

async function landsOnConversation(page: Page) {
  await expect.poll(() => path(page), within).toBe('/pages/index/index');
  await expect.poll(() => page.title(), within).toBe('首页');
}

/**
 * Gives the whole list, and an empty one when the answer has no data, so that callers can compare
 * lengths before and after a tap.
 */
async function outbox(service: Service, mobile: string): Promise<OutboxEntry[]> {
  const response = await fetch(`${service.origin}/api/dev/sms?mobile=${mobile}`);
  const body = (await response.json()) as Envelope<OutboxEntry[]>;
  return body.data ?? [];
}

/** Taps 获取验证码 and reads the code the sandbox sent for it. */
async function requestCode(page: Page, service: Service, mobile: string): Promise<string> {
  // Counted before the tap, so that an older code is not taken for the new one. A number that
  // registered earlier may start at 1; the poll then waits for 2 and the last entry is read.
  const before = (await outbox(service, mobile)).length;
  await button(page, '获取验证码').click();
  await expect.poll(async () => (await outbox(service, mobile)).length, within).toBe(before + 1);
  // The countdown shows that the page, too, has handled the answer, not just the server.
  await expect.poll(() => textOf(shown(page).locator('.sign-in-sms')), within).toMatch(/^\d+秒后重试$/);
  return (await outbox(service, mobile)).at(-1)!.code;
}

/**
 * Opens the password page itself and returns right after the tap. The caller waits for the result,
 * whether that is a landing or an error.
 */
async function signInByPassword(page: Page, service: Service, account: string, password: string) {
  await page.goto(`${service.origin}/pages/login/pwdLogin`);
  await field(page, '请输入账号').fill(account);
  await field(page, '请输入密码').fill(password);
  await button(page, '登录').click();
}

/**
 * Expects the code page to be open already. The number goes in first, since the request for a code
 * needs it.
 */
async function signInByCode(page: Page, service: Service, mobile: string) {
  await field(page, '请输入您的手机号').fill(mobile);
  const code = await requestCode(page, service, mobile);
  await field(page, '请输入验证码').fill(code);
  await button(page, '登录').click();
}

async function signedInUser(page: Page): Promise<SignInAnswer['userinfo']> {
  // The token marks the sign-in as stored; read earlier, the user entry could still be the
  // fallback.
  await expect.poll(() => stored(page, 'token'), within).not.toBe('');
  return (await stored(page, 'uInfo')) as SignInAnswer['userinfo'];
}

/** The server sends one code per number per minute, and every account got one when it registered. */
const SMS_RESEND_MS = 60_000;
/**
 * Up to 61 seconds may go into waiting, which leaves about 39 of the 100 for the browser steps.
 */
const SEASONED_TEST_MS = SMS_RESEND_MS + 40_000;

describe('accounts', () => {
  const flow = useFlow();

  // Accounts made at the start, for the flows that need one more code; they run last, when it may be sent.
  let early: { code: TestAccount; reset: TestAccount; madeAt: number };
  beforeAll(async () => {
    const madeAt = Date.now();
    early = { code: await signUp(flow.service), reset: await signUp(flow.service), madeAt };
  });
  async function seasoned(which: 'code' | 'reset'): Promise<TestAccount> {
    // With 45 seconds gone since the start, this waits 60 + 1 - 45 = 16 more. Once 61 have passed
    // the result is zero or less and the account is handed out at once; a test run by itself waits
    // nearly the full time.
    const wait = early.madeAt + SMS_RESEND_MS + 1000 - Date.now();
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    return early[which];
  }

  it('registers with a code from the SMS sandbox and lands on the conversation tab, signed in', async () => {
    const { page, service } = flow;
    const mobile = freshMobile();
    await page.goto(`${service.origin}/pages/login/register`);
    await expect.poll(() => textOf(shown(page).locator('h2')), within).toBe('新用户注册');
    await field(page, '请输入您的手机号').fill(mobile);
    const code = await requestCode(page, service, mobile);
    await field(page, '请输入验证码').fill(code);
    await field(page, '请输入密码').fill('abc12345');
    await field(page, '请确认密码').fill('abc12345');
    // The first tap comes with the agreement unticked and must bring up the notice. The second
    // sends the same code, so the refused tap must not have used it up.
    await button(page, '注册并登录').click();
    await expect.poll(() => textOf(toast(page)), within).toBe('请阅读并同意《用户服务协议》和《隐私协议》');
    await shown(page).locator('.van-checkbox').click();
    await button(page, '注册并登录').click();
    await landsOnConversation(page);
    expect((await signedInUser(page)).mobile).toBe(mobile);
    expect(await stored(page, 'vno')).toBe((await signedInUser(page)).id);
  });

  it('signs out from the personal centre, then signs in again by password', async () => {
    const { page, service } = flow;
    const account = await signUp(service);
    await openSignedIn(page, service, account, '/pages/me/me');
    await expect.poll(() => textOf(shown(page).locator('.me__mobile')), within).toBe(account.mobile);
    await button(page, '退出登录').click();
    await expect.poll(() => textOf(dialog(page)), within).toContain('确认要退出当前账号吗？');
    await dialog(page).locator('.van-dialog__confirm').click();
    await landsOnConversation(page);
    // Signing out has to remove all the app's keys, not just the token; one left behind shows up
    // here by name.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('yc:')))).toEqual([]);

    await signInByPassword(page, service, account.mobile, account.password);
    await landsOnConversation(page);
    expect((await signedInUser(page)).id).toBe(account.userinfo.id);
  });

  it('keeps the settings changed on the settings page and shows them when it is opened again', async () => {
    const { page, service } = flow;
    const account = await signUp(service);
    await openSignedIn(page, service, account, '/pages/me/me');
    await button(page, '用户设置').click();
    await expect.poll(() => path(page), within).toBe('/pages/login/setting');
    // A function, so that each poll reads the page afresh. The texts come in page order, one per
    // group of options.
    const chosen = () => shown(page).locator('[role="radio"][aria-checked="true"]').allInnerTexts();
    await expect.poll(chosen, within).toEqual(['三点五+', '女声', '正常语速']);
    for (const option of ['文心一言', '男声', '1.25倍']) await shown(page).getByRole('radio', { name: option, exact: true }).click();
    await button(page, '提交').click();
    await expect.poll(() => textOf(dialog(page)), within).toContain('修改成功');
    await dialog(page).locator('.van-dialog__confirm').click();
    await expect.poll(() => path(page), within).toBe('/pages/me/me');

    await button(page, '用户设置').click();
    await expect.poll(chosen, within).toEqual(['文心一言', '男声', '1.25倍']);
    // Counted after the poll above has seen the page drawn; on an empty page a count of 0 would
    // prove nothing.
    expect(await shown(page).getByRole('button', { name: '绑定手机号' }).count()).toBe(0);
  });

  it('deleting the account from the personal centre signs out, and the old password no longer works', async () => {
    const { page, service } = flow;
    const account = await signUp(service);
    await openSignedIn(page, service, account, '/pages/me/me');
    await button(page, '注销账号').click();
    await expect.poll(() => textOf(dialog(page)), within).toContain('确认要注销当前账号吗？注销后所有权益将清空！');
    await dialog(page).locator('.van-dialog__confirm').click();
    await landsOnConversation(page);
    expect(await stored(page, 'vno')).toBe('');
    // Asks the API directly, so the refusal is the server's own and does not depend on what the
    // page has forgotten.
    const again = await api(service, '/user/login', { account: account.mobile, password: account.password });
    expect(again).toMatchObject({ code: 0, msg: '账号或密码错误' });
  });

  it('a second sign-in elsewhere kicks the first device out of its event socket', async () => {
    const { page, service, browser } = flow;
    const account: TestAccount = await signUp(service);
    await signInByPassword(page, service, account.mobile, account.password);
    await landsOnConversation(page);
    await socketBound(service, account);

    const second = await flow.phone(browser);
    try {
      await signInByPassword(second.page, service, account.mobile, account.password);
      await landsOnConversation(second.page);
      const notice = page.locator('.kit-modal');
      await expect.poll(() => textOf(notice), within).toContain(KICKOUT_NOTICE);
      expect(await stored(page, 'vno')).toBe('');
      await notice.locator('.van-dialog__confirm').click();
      await expect.poll(() => path(page), within).toBe('/pages/login/login');
      expect(await stored(second.page, 'vno')).toBe(account.userinfo.id);
    } finally {
      await second.context.close();
    }
  });

  it(
    'signs in by SMS code',
    async () => {
      const { page, service } = flow;
      const account = await seasoned('code');
      await page.goto(`${service.origin}/pages/login/login`);
      await button(page, '验证码登录').click();
      await expect.poll(() => path(page), within).toBe('/pages/login/codeLogin');
      await signInByCode(page, service, account.mobile);
      await landsOnConversation(page);
      expect((await signedInUser(page)).id).toBe(account.userinfo.id);
    },
    SEASONED_TEST_MS,
  );

  it(
    'resets the password; the new one signs in and the old one no longer does',
    async () => {
      const { page, service } = flow;
      const account = await seasoned('reset');
      await page.goto(`${service.origin}/pages/login/pwdLogin`);
      await button(page, '忘记密码').click();
      await expect.poll(() => path(page), within).toBe('/pages/login/forgetPwd');
      await field(page, '请输入您的手机号').fill(account.mobile);
      const code = await requestCode(page, service, account.mobile);
      await field(page, '请输入验证码').fill(code);
      await field(page, '请输入密码').fill('new12345');
      await field(page, '请确认密码').fill('new12345');
      await button(page, '提交').click();
      await expect.poll(() => textOf(dialog(page)), within).toContain('修改成功');
      await dialog(page).locator('.van-dialog__confirm').click();
      await expect.poll(() => path(page), within).toBe('/pages/login/pwdLogin');

      await field(page, '请输入账号').fill(account.mobile);
      await field(page, '请输入密码').fill(account.password);
      await button(page, '登录').click();
      await expect.poll(() => textOf(toast(page)), within).toBe('账号或密码错误');
      await field(page, '请输入密码').fill('new12345');
      await button(page, '登录').click();
      await landsOnConversation(page);
    },
    SEASONED_TEST_MS,
  );
});

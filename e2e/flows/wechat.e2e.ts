import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freshMobile, openSignedIn, signUp, smsCode } from '../accounts';
import { payAtCashier } from '../cashier';
import { SAFARI_ON_IPHONE, useFlow, WECHAT_ON_ANDROID, type Service } from '../harness';
import { button, dialog, path, screenshots, shown, shownText, textOf, within } from '../screen';

const screenshot = screenshots('wechat');
const field = (page: Page, placeholder: string) => shown(page).locator(`input[placeholder="${placeholder}"]`);
const stored = (page: Page, key: string) => page.evaluate((name) => JSON.parse(localStorage.getItem(`yc:${name}`) ?? '""') as unknown, key);
const radio = (page: Page, text: string) => shown(page).getByRole('radio', { name: text, exact: true });

/** From the sign-in page through our sandbox's authorise page, "允许", and back to the page that asked. */
async function authorizeWithWechat(page: Page, shoot = false) {
  await button(page, '微信号一键登录').click();
  await expect.poll(() => path(page), within).toBe('/dev/wechat/authorize');
  if (shoot) await screenshot(page, 'authorize');
  await page.getByRole('button', { name: '允许', exact: true }).click();
  await expect.poll(() => path(page), within).toBe('/pages/login/login');
  // the code and the state are taken out of the address at once
  await expect.poll(() => new URL(page.url()).search, within).toBe('');
}

/** A first WeChat sign-in in WeChat's browser, with its phone number bound by an SMS code; answers the user id. */
async function firstWechatSignIn(page: Page, service: Service, shoot = false): Promise<number> {
  await page.goto(`${service.origin}/pages/login/login`);
  await authorizeWithWechat(page, shoot);
  await expect.poll(() => textOf(dialog(page)), within).toContain('首次微信登录请绑定手机号！');
  await dialog(page).locator('.van-dialog__confirm').click();
  await expect.poll(() => path(page), within).toBe('/pages/login/codeLogin');
  const mobile = freshMobile();
  await field(page, '请输入您的手机号').fill(mobile);
  await button(page, '获取验证码').click();
  await expect.poll(() => smsCode(service, mobile).catch(() => ''), within).toMatch(/^\d{6}$/);
  await field(page, '请输入验证码').fill(await smsCode(service, mobile));
  await button(page, '登录').click();
  await expect.poll(() => path(page), within).toBe('/pages/index/index');
  await expect.poll(() => stored(page, 'token'), within).not.toBe('');
  return (await stored(page, 'vno')) as number;
}

describe('WeChat and payment in a real browser', () => {
  const flow = useFlow();

  it("in WeChat's browser signs in through the authorisation, binding a phone number once and going straight in after", async () => {
    const { service, browser, phone } = flow;
    const { page, context } = await phone(browser, { userAgent: WECHAT_ON_ANDROID });
    try {
      const id = await firstWechatSignIn(page, service, true);
      await page.evaluate(() => {
        for (const key of Object.keys(localStorage)) if (key.startsWith('yc:')) localStorage.removeItem(key);
      });
      await page.goto(`${service.origin}/pages/login/login`);
      await screenshot(page, 'login-in-wechat');
      await authorizeWithWechat(page);
      await expect.poll(() => path(page), within).toBe('/pages/index/index');
      expect(await stored(page, 'vno')).toBe(id);
    } finally {
      await context.close();
    }
  });

  it('other browsers offer no WeChat sign-in and say where it works', async () => {
    const { page, service } = flow;
    await page.goto(`${service.origin}/pages/login/login`);
    await expect.poll(() => shownText(page, '.login-wechat-elsewhere'), within).toBe('在微信中打开可使用微信登录');
    expect(await button(page, '微信号一键登录').count()).toBe(0);
    await screenshot(page, 'login-elsewhere');
  });

  it("in WeChat's browser a recharge pays by JSAPI and the balance shows the credit", async () => {
    const { service, browser, phone } = flow;
    const { page, context } = await phone(browser, { userAgent: WECHAT_ON_ANDROID });
    try {
      await firstWechatSignIn(page, service);
      await page.goto(`${service.origin}/pages/me/feedBack/vip/vip`);
      await expect.poll(() => shownText(page, '.vip__balance'), within).toBe('0元');
      await button(page, '充值').click();
      await expect.poll(() => radio(page, '￥10').getAttribute('aria-checked'), within).toBe('true');
      await button(page, '立即充值').click();
      await expect.poll(() => page.locator('.kit-action-sheet').getByText('微信支付', { exact: true }).count(), within).toBe(1);
      // no WeChat bridge in this browser: the sandbox's JSAPI order is paid at its cashier
      await payAtCashier(context, page, '¥10.00', { beforePaying: (cashier) => screenshot(cashier, 'jsapi-cashier') });
      await shown(page).getByRole('button', { name: '返回' }).click();
      await expect.poll(() => shownText(page, '.vip__balance'), within).toBe('10元');
    } finally {
      await context.close();
    }
  });

  it('Safari on an iPhone recharges ¥10 by WeChat Pay H5 and the traffic account shows it', async () => {
    const { service, browser, phone } = flow;
    const { page, context } = await phone(browser, { userAgent: SAFARI_ON_IPHONE });
    try {
      const account = await signUp(service);
      await openSignedIn(page, service, account, '/pages/me/feedBack/vip/vip');
      await expect.poll(() => shownText(page, '.vip__balance'), within).toBe('0元');
      await button(page, '充值').click();
      await expect.poll(() => radio(page, '￥10').getAttribute('aria-checked'), within).toBe('true');
      expect(await radio(page, '￥10').isDisabled()).toBe(false);
      await screenshot(page, 'recharge-iphone');
      await button(page, '立即充值').click();
      await expect.poll(() => page.locator('.kit-action-sheet').getByText('微信H5支付', { exact: true }).count(), within).toBe(1);
      await payAtCashier(context, page, '¥10.00');
      await expect.poll(() => textOf(dialog(page)), within).toContain('支付成功');
      await dialog(page).locator('.van-dialog__confirm').click();
      await expect.poll(() => path(page), within).toBe('/pages/me/feedBack/vip/vip');
      await expect.poll(() => shownText(page, '.vip__balance'), within).toBe('10元');
      await screenshot(page, 'vip-iphone');
    } finally {
      await context.close();
    }
  });

  it('an Android browser outside WeChat joins the agent programme at the cashier', async () => {
    const { page, context, service } = flow;
    const account = await signUp(service);
    await openSignedIn(page, service, account, '/pages/agent/index');
    const join = button(page, '￥199元快速加入代理');
    await expect.poll(() => join.count(), within).toBe(1);
    await join.click();
    await payAtCashier(context, page, '¥199.00', { sheet: false });
    await expect.poll(() => textOf(dialog(page)), within).toContain('支付成功');
    await dialog(page).locator('.van-dialog__confirm').click();
    await expect.poll(() => shownText(page, '.agent-centre__money'), within).toBe('代理佣金：0元');
    await screenshot(page, 'agent-joined');
  });
});

import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { api, credit, openSignedIn, signUp, type TestAccount } from '../accounts';
import { payAtCashier } from '../cashier';
import { useFlow, type Service } from '../harness';
import { button, dialog, path, screenshots, shown, shownText, within, dialogMessage } from '../screen';

/**
 * The exact match matters, since a name matched in part would let ￥10 find ￥100 too. The app's
 * labels use the full-width ￥, unlike the ¥ passed to the cashier.
 */
const radio = (page: Page, text: string) => shown(page).getByRole('radio', { name: text, exact: true });
const screenshot = screenshots('money');

describe('money', () => {
  const flow = useFlow();

  it('a new user on an Android phone recharges ¥10 at the sandbox cashier and sees the balance, the level and the bill line', async () => {
    const { service, browser, phone } = flow;
    // Bills follow China's calendar; so does a phone in China.
    const { page, context } = await phone(browser, { timezoneId: 'Asia/Shanghai' });
    // This context belongs to the test and not to flow, so it is closed here even when a step
    // inside fails.
    try {
      await rechargeAndLook(service, context, page);
    } finally {
      await context.close();
    }
  });

  // Expects a page that belongs to the given context. It signs up its own account, so the balance
  // starts at 0元 and the bill later has exactly one line.
  async function rechargeAndLook(service: Service, context: BrowserContext, page: Page) {
    const account = await signUp(service);
    await openSignedIn(page, service, account, '/pages/me/feedBack/vip/vip');
    await expect.poll(() => shownText(page, '.vip__balance'), within).toBe('0元');
    expect(await shownText(page, '.vip__level')).toBe('当前等级:普通会员');
    await screenshot(page, 'vip-before');

    await button(page, '充值').click();
    await expect.poll(() => path(page)).toBe('/pages/me/recharge/recharge');
    // ￥10 is already selected when the page opens; the test waits for that instead of choosing it,
    // and the payment of ¥10.00 depends on it.
    await expect.poll(() => radio(page, '￥10').getAttribute('aria-checked'), within).toBe('true');
    await screenshot(page, 'recharge');
    await button(page, '立即充值').click();
    // The callback runs before the payment, while the app page is still waiting and the cashier is
    // open, so both can be pictured in that state.
    await payAtCashier(context, page, '¥10.00', {
      beforePaying: async (cashier) => {
        await screenshot(page, 'waiting-for-payment');
        await screenshot(cashier, 'cashier');
      },
    });
    // The main page on Android hands the payment to the native plugin and shows nothing after.
    expect(await dialog(page).count()).toBe(0);

    await shown(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => shownText(page, '.vip__balance'), within).toBe('10元');
    expect(await shownText(page, '.vip__level')).toBe('当前等级:青铜会员');
    // 10 yuan recharged and 90 still to go put the next level at 100.
    expect(await shown(page).locator('.vip__tag').allInnerTexts()).toEqual(['累计充值金额:10', '距离下次升级需要充值90元']);
    await screenshot(page, 'vip-after');

    await button(page, '账单明细').click();
    await expect.poll(() => shown(page).locator('.bill-line').count(), within).toBe(1);
    expect(await shownText(page, '.bill-line__memo')).toBe('账户充值');
    expect(await shownText(page, '.bill-line__amount')).toContain('+10.000元');
    // Shifting the time by 8 hours makes the UTC string read as China's date, whatever zone the
    // test machine is in. At 17:00 UTC on 31 January it gives 1 February, and the first seven
    // characters are that year and month.
    expect(await shownText(page, '.month-bar__date')).toBe(new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 7));
    // White space is removed first, so line breaks in the layout do not affect the comparison.
    expect((await shownText(page, '.month-bar__totals')).replace(/\s+/g, '')).toBe('支出:0元收入:10.000元');
    await screenshot(page, 'bills');
  }

  it('gives ¥10 from the balance to a second user, who sees it', async () => {
    const { page, service, browser, phone } = flow;
    const [giver, friend] = [await signUp(service), await signUp(service)];
    await credit(service, giver, '25');
    await openSignedIn(page, service, giver, '/pages/me/giveFriend/giveFriend');
    await shown(page).locator('input[placeholder="请输入对方手机号或会员号"]').fill(friend.mobile);
    await expect.poll(() => radio(page, '￥10').getAttribute('aria-checked'), within).toBe('true');
    await screenshot(page, 'give-friend');
    await button(page, '余额赠送').click();
    await expect.poll(() => dialogMessage(page), within).toBe('确认要使用余额赠送吗？');
    await dialog(page).locator('.van-dialog__confirm').click();
    await expect.poll(() => dialogMessage(page), within).toBe('赠送成功');
    await dialog(page).locator('.van-dialog__confirm').click();

    const other = await phone(browser);
    try {
      await openSignedIn(other.page, service, friend, '/pages/me/feedBack/vip/vip');
      await expect.poll(() => shownText(other.page, '.vip__balance'), within).toBe('10元');
      await shown(other.page).getByRole('button', { name: '账单明细' }).click();
      await expect.poll(() => shownText(other.page, '.bill-line__memo'), within).toBe('好友赠送');
    } finally {
      await other.context.close();
    }
    await openSignedIn(page, service, giver, '/pages/me/feedBack/vip/vip');
    await expect.poll(() => shownText(page, '.vip__balance'), within).toBe('15元');
  });

  it('a paid gift ("充值赠送") credits the friend, not the payer', async () => {
    const { page, context, service } = flow;
    const [payer, friend] = [await signUp(service), await signUp(service)];
    await openSignedIn(page, service, payer, '/pages/me/giveFriend/giveFriend');
    await shown(page).locator('input[placeholder="请输入对方手机号或会员号"]').fill(friend.userinfo.member_num);
    await expect.poll(() => radio(page, '￥10').getAttribute('aria-checked'), within).toBe('true');
    await button(page, '充值赠送').click();
    await payAtCashier(context, page, '¥10.00');
    await expect.poll(() => dialogMessage(page), within).toBe('支付成功');
    await screenshot(page, 'paid-gift');

    const record = async (account: TestAccount) =>
      (await api<{ money: number; max: number }>(service, '/user/index', { uid: account.userinfo.id }, account.userinfo.token)).data;
    expect(await record(friend)).toMatchObject({ money: 10, max: 10 });
    expect(await record(payer)).toMatchObject({ money: 0, max: 0 });
  });
});

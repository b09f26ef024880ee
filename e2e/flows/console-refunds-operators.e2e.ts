import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, openSignedIn, signUp, type TestAccount } from '../accounts';
import { atDesk, firstSignIn, lastMessage, newDesk, typeTextSource } from '../console';
import { useFlow, type Service } from '../harness';
import { path, screenshots, shown, textOf, within } from '../screen';

const rowsOf = (page: Page) => page.locator('.el-table__body-wrapper tr.el-table__row');
const confirmBox = (page: Page) => page.locator('.el-message-box:visible');
const screenshot = screenshots('console-operators');

/** A recharge of `yuan` paid at the sandbox cashier, as the app's recharge page and the cashier's "支付" make it. */
async function recharge(service: Service, account: TestAccount, yuan: string): Promise<void> {
  const { token, id: uid } = account.userinfo;
  const made = await api<number>(service, '/user/addzeng', { uid, money: yuan, platform: 'xcx', pay_type: 1 }, token);
  expect(made.code, made.msg).toBe(1);
  const response = await fetch(`${service.origin}/api/user/newpay`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}`, 'x-client': 'h5' },
    body: new URLSearchParams({ uid: String(uid), id: String(made.data), pay_type: '1' }).toString(),
  });
  const { data } = (await response.json()) as { data: { pay_url: string } };
  await fetch(`${service.origin}${data.pay_url}/pay`, { method: 'POST', redirect: 'manual' });
}

describe('operator console: refunds, operators and texts that quote the settings', () => {
  const flow = useFlow();

  it('finance refunds part of a recharge: the user’s bill shows “退款” and the balance is lower', async () => {
    const { browser, service, phone } = flow;
    const account = await signUp(service);
    await recharge(service, account, '30');

    await atDesk(browser, service, 'finance', async (page) => {
      await page.locator('.layout__menu').getByText('订单查询').click();
      await page.getByPlaceholder('手机号、会员号或ID').fill(account.mobile);
      await page.getByRole('button', { name: '查询' }).click();
      await expect.poll(() => rowsOf(page).count(), within).toBe(1);
      await rowsOf(page).first().locator('a').first().click();
      await expect.poll(() => path(page), within).toMatch(/^\/admin\/orders\/\d+$/);
      await expect.poll(() => textOf(page.locator('.order')), within).toContain('可退金额');
      await page.getByLabel('退款金额').fill('10');
      await page.getByLabel('退款原因').fill('用户申请部分退款');
      await page.getByRole('button', { name: '退款', exact: true }).click();
      await expect.poll(() => textOf(confirmBox(page)), within).toContain('确定退款 10.00 元');
      await confirmBox(page).getByRole('button', { name: '确认退款' }).click();
      await expect.poll(() => lastMessage(page), within).toBe('退款成功');
      await expect.poll(() => textOf(page.locator('.order')), within).toContain('已退款');
      expect(await textOf(page.locator('.order'))).toContain('20.00 元');
      await screenshot(page, 'order-refunded');

      // Finance reads the user's money, without their sign-ins.
      await page.locator('.order').getByRole('link').first().click();
      await expect.poll(() => path(page), within).toMatch(/^\/admin\/users\/\d+$/);
      await expect.poll(() => textOf(page.locator('.user')), within).toContain('余额调整');
      expect(await textOf(page.locator('.user'))).not.toContain('登录会话');
      await screenshot(page, 'user-for-finance');
    });

    const { page, context } = await phone(browser, { timezoneId: 'Asia/Shanghai' });
    try {
      await openSignedIn(page, service, account, '/pages/me/billDetails/billDetails');
      await expect.poll(() => shown(page).locator('.bill-line').count(), within).toBe(2);
      expect(await shown(page).locator('.bill-line__memo').allInnerTexts()).toEqual(['退款', '账户充值']);
      expect(await textOf(shown(page).locator('.bill-line').first())).toContain('-10.000元');
      await screenshot(page, 'bill-with-refund');
      await openSignedIn(page, service, account, '/pages/me/feedBack/vip/vip');
      await expect.poll(() => textOf(shown(page).locator('.vip__balance')), within).toBe('20元');
    } finally {
      await context.close();
    }
  });

  it('an admin adds a support operator, who signs in; switched off, their open console goes to sign-in', async () => {
    const { browser, service } = flow;
    const supportDesk = await newDesk(browser);
    try {
      await atDesk(browser, service, 'admin', async (page) => {
        await page.locator('.layout__menu').getByText('操作员管理').click();
        await expect.poll(() => path(page), within).toBe('/admin/operators');
        await page.getByRole('button', { name: '添加操作员' }).click();
        await page.getByLabel('用户名').fill('客服小李');
        await page.locator('.el-dialog:visible').getByText('客服', { exact: true }).click();
        await page.locator('.el-dialog:visible').getByRole('button', { name: '添加' }).click();
        const password = await page.getByTestId('one-time-password').innerText();
        expect(password).toMatch(/^[A-Za-z2-9]{16}$/);
        await screenshot(page, 'one-time-password');
        await page.getByRole('button', { name: '我已记下' }).click();
        await expect.poll(() => textOf(rowsOf(page).filter({ hasText: '客服小李' })), within).toContain('待修改一次性密码');

        await firstSignIn(supportDesk.page, service, { name: '客服小李', password });
        await supportDesk.page.locator('.layout__menu').getByText('意见反馈').click();
        await expect.poll(() => path(supportDesk.page), within).toBe('/admin/feedback');

        await page.reload();
        const row = rowsOf(page).filter({ hasText: '客服小李' });
        await expect.poll(() => textOf(row), within).toContain('启用');
        await screenshot(page, 'operators');
        await row.getByRole('button', { name: '停用' }).click();
        await confirmBox(page).getByRole('button', { name: '停用' }).click();
        await expect.poll(() => lastMessage(page), within).toBe('操作员已停用，其会话已结束');
        await expect.poll(() => textOf(row), within).toContain('已停用');
      });
      // Coming back to the console's window is enough: it finds its session gone.
      await supportDesk.page.evaluate(() => window.dispatchEvent(new Event('focus')));
      await expect.poll(() => path(supportDesk.page), within).toBe('/admin/login');
      await screenshot(supportDesk.page, 'switched-off');
      await supportDesk.page.getByPlaceholder('请输入用户名').fill('客服小李');
      await supportDesk.page.getByPlaceholder('请输入密码').fill('a-long-new-password');
      await supportDesk.page.getByRole('button', { name: '登录' }).click();
      await expect.poll(() => lastMessage(supportDesk.page), within).toBe('该账号已停用，请联系管理员');
    } finally {
      await supportDesk.context.close();
    }
  });

  it('an admin raises the answer price, and the fee explanation the app shows follows it', async () => {
    const { browser, service, page: phone } = flow;
    const account = await signUp(service);
    await atDesk(browser, service, 'admin', async (page) => {
      await page.locator('.layout__menu').getByText('系统设置').click();
      const price = page.locator('[data-setting="answer_price_per_kchar_fen"]');
      await expect.poll(() => textOf(price), within).toContain('文案“流量费说明”引用了此设置');
      await price.locator('input').fill('0.8');
      await page.getByRole('button', { name: '保存设置' }).click();
      await expect.poll(() => lastMessage(page), within).toBe('设置已保存');
      await screenshot(page, 'settings-quoted');
    });
    await openSignedIn(phone, service, account, '/pages/me/billDetails/detail/detail');
    await expect.poll(() => textOf(shown(phone)), within).toContain('每1000字0.8元');
    expect(await textOf(shown(phone))).not.toContain('{回答价格}');

    // The text itself, edited: the preview fills the placeholder in, the audit list shows the words that changed.
    await atDesk(browser, service, 'admin', async (page) => {
      await typeTextSource(page, '流量费说明', '<p>流量费：每1000字<b>{回答价格}</b>元，新用户首充有礼。</p>');
      expect(await textOf(page.locator('.texts__placeholders'))).toContain('{回答价格}');
      const preview = page.frameLocator('.phone-preview__screen');
      await expect.poll(() => textOf(preview.locator('body')), within).toBe('流量费：每1000字0.8元，新用户首充有礼。');
      await page.getByRole('button', { name: '保存', exact: true }).click();
      await expect.poll(() => lastMessage(page), within).toBe('文案已保存');
      await screenshot(page, 'text-placeholders');
      await page.locator('.layout__menu').getByText('操作记录').click();
      const row = rowsOf(page).filter({ hasText: '编辑文案' }).first();
      await expect.poll(async () => (await row.locator('ins').allInnerTexts()).join(''), within).toContain('新用户首充有礼');
      expect(await textOf(row)).not.toContain('<p>');
      await screenshot(page, 'audit-text-edit');
    });
  });
});

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { areaRefusal } from '@yuchuan/contract/admin';
import { api, openSignedIn, signUp } from '../accounts';
import { atDesk, consoleCall, lastMessage, menu, typeTextSource } from '../console';
import { useFlow } from '../harness';
import { path, shown, textOf, within, dialogMessage } from '../screen';

const rowsOf = (page: Page) => page.locator('.el-table__body-wrapper tr.el-table__row');

describe('operator console: feedback, texts and money', () => {
  const flow = useFlow();

  it('an admin replies to feedback a user sent from the app, and the app’s reply page shows the reply with its time', async () => {
    const { browser, service, page: phone } = flow;
    const account = await signUp(service);
    await openSignedIn(phone, service, account, '/pages/me/feedBack/feedBack');
    await shown(phone).locator('textarea[placeholder="请输入"]').fill('朗读的声音能不能再大一点');
    await shown(phone).getByRole('button', { name: '提交', exact: true }).click();
    await expect.poll(() => dialogMessage(phone), within).toBe('提交成功');

    await atDesk(browser, service, 'admin', async (page) => {
      await expect.poll(() => textOf(page.locator('[data-tile="feedbackWaiting"]')), within).toMatch(/待回复反馈\s*1/);
      await page.locator('[data-tile="feedbackWaiting"]').click();
      await expect.poll(() => path(page), within).toBe('/admin/feedback');
      const row = rowsOf(page).filter({ hasText: '朗读的声音能不能再大一点' });
      await expect.poll(() => row.count(), within).toBe(1);
      expect(await textOf(row)).toContain(account.mobile);

      await row.getByRole('button', { name: '回复' }).click();
      await page.getByLabel('回复内容').fill('感谢反馈，已在设置中加入音量调节。');
      await page.getByRole('button', { name: '发送回复' }).click();
      await expect.poll(() => lastMessage(page), within).toBe('回复成功');
      await expect.poll(() => rowsOf(page).count(), within).toBe(0);

      await page.locator('.el-select').first().click();
      await page.locator('.el-select-dropdown__item:visible', { hasText: '已回复' }).click();
      await page.getByRole('button', { name: '查询' }).click();
      await expect.poll(() => textOf(rowsOf(page)), within).toContain('感谢反馈，已在设置中加入音量调节。');
    });

    await openSignedIn(phone, service, account, '/pages/me/feedBack/feedBack');
    const item = shown(phone).locator('.feedback__item', { hasText: '朗读的声音能不能再大一点' });
    await expect.poll(() => item.count(), within).toBe(1);
    await item.click();
    await expect.poll(() => path(phone), within).toBe('/pages/me/feedBack/detail');
    await expect
      .poll(() => shown(phone).locator('.reply__row').allInnerTexts(), within)
      .toEqual([
        '咨询内容：朗读的声音能不能再大一点',
        '回复：感谢反馈，已在设置中加入音量调节。',
        expect.stringMatching(/^时间：\d{4}-\d\d-\d\d \d\d:\d\d$/),
      ]);
  });

  it('an admin edits the membership terms with a script in them: the traffic account page shows the text and runs nothing', async () => {
    const { browser, service, page: phone } = flow;
    await atDesk(browser, service, 'admin', async (page) => {
      const hostile =
        '<p>1. 会员按累计充值自动升级。</p><script>window.parent.__ran = 1; window.__ran = 1</script>' +
        '<img src="/static/images/icon_01_sy.png" onerror="window.__ran = 2" onload="window.__ran = 3"><p onclick="window.__ran = 4">2. 充值不设有效期。</p>';
      await typeTextSource(page, '会员协议', hostile);
      const preview = page.frameLocator('.phone-preview__screen');
      await expect.poll(() => textOf(preview.locator('body')), within).toBe('1. 会员按累计充值自动升级。\n\n2. 充值不设有效期。');
      await page.getByRole('button', { name: '保存', exact: true }).click();
      await expect.poll(() => lastMessage(page), within).toBe('文案已保存');
      expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    });

    const account = await signUp(service);
    const dialogs: string[] = [];
    phone.on('dialog', (opened) => {
      dialogs.push(opened.message());
      void opened.dismiss();
    });
    await openSignedIn(phone, service, account, '/pages/me/feedBack/vip/vip');
    const terms = shown(phone).locator('.vip__terms');
    await expect.poll(() => textOf(terms), within).toContain('2. 充值不设有效期。');
    expect(await textOf(terms)).toContain('1. 会员按累计充值自动升级。');
    expect(await terms.locator('script, [onclick], [onerror], [onload]').count()).toBe(0);
    await terms.getByText('2. 充值不设有效期。').click();
    expect(await phone.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    expect(dialogs).toEqual([]);
  });

  it('a finance operator sees today’s recharges and the orders behind them, but no feedback screen, and its routes refuse', async () => {
    const { browser, service } = flow;
    const account = await signUp(service);
    const made = await api<number>(
      service,
      '/user/addzeng',
      { uid: account.userinfo.id, money: '10', pay_type: 1, platform: 'xcx' },
      account.userinfo.token,
    );
    const address = await fetch(`${service.origin}/api/user/newpay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${account.userinfo.token}`, 'X-Client': 'h5' },
      body: new URLSearchParams({ uid: String(account.userinfo.id), id: String(made.data), pay_type: '1' }).toString(),
    }).then((response) => response.json() as Promise<{ data: { pay_url: string } }>);
    await fetch(`${service.origin}${address.data.pay_url}/pay`, { method: 'POST', redirect: 'manual' });

    await atDesk(browser, service, 'finance', async (page) => {
      expect(await menu(page)).toEqual(['概览', '用户查询', '订单查询', '资金记录', '提现审核']);
      const tile = page.locator('[data-tile="rechargedToday"]');
      await expect.poll(() => textOf(tile), within).toMatch(/今日充值（元）\s*10\.00/);
      expect(await page.locator('[data-tile="feedbackWaiting"]').count()).toBe(0);

      await tile.getByText('流量账户').click();
      await expect.poll(() => path(page), within).toBe('/admin/orders');
      await expect.poll(() => rowsOf(page).count(), within).toBe(1);
      const order = await textOf(rowsOf(page));
      for (const part of [account.mobile, '充值', '流量账户', '10.00', '已到账']) expect(order).toContain(part);
      // Finance reads the payer's money: the order opens its detail, the payer their user screen.
      expect(await rowsOf(page).locator('a').allInnerTexts()).toEqual([expect.stringMatching(/^YC\d+/), account.mobile]);

      await page.locator('.layout__menu').getByText('资金记录').click();
      await expect.poll(() => textOf(rowsOf(page)), within).toContain('+10.00');

      await page.goto(`${service.origin}/admin/feedback`);
      await expect.poll(() => path(page), within).toBe('/admin/forbidden/feedback');
      await expect.poll(() => textOf(page.locator('.el-result')), within).toContain(areaRefusal('feedback'));
      expect(await consoleCall(page, '/feedback/list', {})).toEqual({ code: 0, msg: areaRefusal('feedback'), data: null });
      expect(await consoleCall(page, '/feedback/reply', { id: 1, reply: '好的', previous: '' })).toEqual({
        code: 0,
        msg: areaRefusal('feedback'),
        data: null,
      });
    });
  });
});

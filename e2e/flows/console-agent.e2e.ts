import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSignedIn, signUp } from '../accounts';
import { payAtCashier } from '../cashier';
import { atDesk, lastMessage, typeTextSource } from '../console';
import { useFlow } from '../harness';
import { path, screenshots, shown, textOf, within, dialogMessage } from '../screen';

/**
 * Takes in body rows alone, so an empty list counts as 0 and header text stays out of the
 * comparisons.
 */
const rowsOf = (page: Page) => page.locator('.el-table__body-wrapper tr.el-table__row');
const screenshot = screenshots('console-agent');

describe('operator console: the agent programme and answers', () => {
  const flow = useFlow({ OFFLINE_PIECE_MS: '20' });

  it('an admin sets the joining price and the agent centre’s note, a rate past 100 % held back: the app charges and shows them', async () => {
    const { browser, service, page: phone, context } = flow;
    await atDesk(browser, service, 'admin', async (page) => {
      await page.locator('.layout__menu').getByText('系统设置').click();
      const setting = (key: string) => page.locator(`[data-setting="${key}"]`);
      await expect.poll(() => setting('agent_price_fen').locator('input').inputValue(), within).toBe('199.00');
      await setting('agent_price_fen').locator('input').fill('99');
      await setting('agent_commission_first_percent').locator('input').fill('101');
      await setting('agent_commission_first_percent').locator('input').blur();
      await expect
        .poll(() => textOf(setting('agent_commission_first_percent').locator('.el-form-item__error')), within)
        .toBe('一级代理佣金比例不能超过100%');
      await page.getByRole('button', { name: '保存设置' }).click();
      await page.waitForTimeout(300);
      expect(await lastMessage(page)).not.toBe('设置已保存');
      await screenshot(page, 'settings-refused', true);

      await setting('agent_commission_first_percent').locator('input').fill('40');
      await setting('agent_commission_first_percent').locator('input').blur();
      await page.getByRole('button', { name: '保存设置' }).click();
      await expect.poll(() => lastMessage(page), within).toBe('设置已保存');

      await typeTextSource(page, '代理中心提示', '<p>邀请好友加入代理，</p><p>佣金当天到账。</p><script>window.__ran = 1</script>');
      await expect
        .poll(() => textOf(page.frameLocator('.phone-preview__screen').locator('body')), within)
        .toBe('邀请好友加入代理，\n佣金当天到账。');
      await page.getByRole('button', { name: '保存', exact: true }).click();
      await expect.poll(() => lastMessage(page), within).toBe('文案已保存');
      await screenshot(page, 'agent-tip');

      await page.locator('.layout__menu').getByText('操作记录').click();
      await expect
        .poll(async () => (await rowsOf(page).allInnerTexts()).slice(0, 3), within)
        .toEqual([
          expect.stringContaining('代理中心提示'),
          expect.stringMatching(/一级代理佣金比例\s*30%\s*40%/),
          expect.stringMatching(/代理加盟价格\s*199元\s*99元/),
        ]);
    });

    const account = await signUp(service);
    await openSignedIn(phone, service, account, '/pages/agent/index');
    await expect.poll(() => textOf(shown(phone).locator('.agent-centre__join')), within).toBe('￥99元快速加入代理');
    await shown(phone).getByRole('button', { name: '￥99元快速加入代理', exact: true }).click();
    await payAtCashier(context, phone, '¥99.00', { sheet: false });
    const dialog = phone.locator('.page-modal:visible');
    await expect.poll(() => dialogMessage(phone), within).toBe('支付成功');
    await dialog.locator('.van-dialog__confirm').click();
    await expect.poll(() => textOf(shown(phone).locator('.agent-centre__tip')), within).toBe('邀请好友加入代理，\n佣金当天到账。');
  });

  it('support opens today’s answers from the overview and reads a question asked in the app; finance sees the number without the list', async () => {
    const { browser, service, page: phone } = flow;
    const account = await signUp(service);
    await openSignedIn(phone, service, account);
    const field = shown(phone).locator('.chat__field textarea');
    // The greeting has to be there before the question is sent: it is bubble 0, the question
    // bubble 1, and the answer bubble 2, which is read below.
    await expect.poll(() => shown(phone).locator('.message__bubble').count(), within).toBe(1);
    await field.fill('今天天气怎么样');
    await field.press('Enter');
    // The first Enter only asks for another; this one sends.
    await field.press('Enter');
    await expect.poll(() => textOf(shown(phone).locator('.message__bubble').nth(2)), within).toContain('离线演示模型');

    await atDesk(browser, service, 'finance', async (page) => {
      await expect.poll(() => textOf(page.locator('[data-tile="answersToday"]')), within).toMatch(/今日回答\s*1/);
      // Read after the number has arrived, so the missing link cannot be put down to a tile that
      // is still loading.
      expect(await textOf(page.locator('[data-tile="answersToday"]'))).not.toContain('查看列表');
    });
    await atDesk(browser, service, 'support', async (page) => {
      const tile = page.locator('[data-tile="answersToday"]');
      await expect.poll(() => textOf(tile), within).toMatch(/今日回答\s*1\s*查看列表/);
      await tile.click();
      await expect.poll(() => path(page), within).toBe('/admin/answers');
      await expect.poll(() => rowsOf(page).count(), within).toBe(1);
      for (const part of [account.mobile, '今天天气怎么样', '离线演示模型']) expect(await textOf(rowsOf(page))).toContain(part);
      await screenshot(page, 'answers');
    });
  });
});

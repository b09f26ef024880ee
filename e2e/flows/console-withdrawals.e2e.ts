import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { areaRefusal } from '@yuchuan/contract/admin';
import { api, openSignedIn, signUp, type TestAccount } from '../accounts';
import { atDesk, consoleCall, lastMessage, menu } from '../console';
import { useFlow, type Service } from '../harness';
import { path, screenshots, shown, textOf, within, dialogMessage } from '../screen';

const rowsOf = (page: Page) => page.locator('.el-table__body-wrapper tr.el-table__row');
const screenshot = screenshots('console-withdrawals');

/** Asks in the app to withdraw `amount` yuan of a wallet holding ¥`balance`, to a card saved on the way. */
async function withdrawInApp(phone: Page, service: Service, account: TestAccount, balance: number, amount: number, holder: string) {
  expect((await api(service, '/dev/credit', { mobile: account.mobile, amount: String(balance), account: 'wallet' })).code).toBe(1);
  await openSignedIn(phone, service, account, '/pages/wallet/withdraw');
  await expect.poll(() => textOf(shown(phone).locator('.withdraw__balance span')), within).toBe(`当前钱包余额：${balance}元`);
  await shown(phone).getByRole('button', { name: '添加银行卡信息', exact: true }).click();
  const popup = phone.locator('.card-popup:visible');
  await popup.locator('input[placeholder="请输入银行卡号"]').fill('6222 0212 3456 7890');
  await popup.locator('input[placeholder="请输入户名"]').fill(holder);
  // The first tap ends the typing of the name; the second saves.
  await popup.getByRole('button', { name: '确定' }).click();
  await popup.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => phone.locator('.withdraw__card-lines p').allInnerTexts(), within).toContain(`姓名：${holder}`);
  await shown(phone).locator('input[placeholder="请输入提现金额"]').fill(String(amount));
  await shown(phone).getByRole('button', { name: '提现', exact: true }).click();
  const dialog = phone.locator('.page-modal:visible');
  await expect.poll(() => dialogMessage(phone), within).toBe('确认提现吗？');
  await dialog.locator('.van-dialog__confirm').click();
  await expect.poll(() => textOf(shown(phone).locator('.withdraw__balance span')), within).toBe(`当前钱包余额：${balance - amount}元`);
}

/** The app's withdrawal log and wallet balance of the account, as its pages show them. */
async function inApp(phone: Page, service: Service, account: TestAccount, status: string, balance: string) {
  await openSignedIn(phone, service, account, '/pages/wallet/withdrawLog');
  await expect.poll(() => textOf(shown(phone).locator('.withdraw-log__record')), within).toContain(status);
  // The wallet is opened after the log shows the decision, so the balance read is the one that
  // follows it.
  await openSignedIn(phone, service, account, '/pages/wallet/wallet');
  await expect.poll(() => textOf(shown(phone).locator('.account__balance')), within).toBe(balance);
}

describe('operator console: withdrawals', () => {
  const flow = useFlow();

  it('an admin made by the command pays one withdrawal asked for in the app and refuses another: each user’s log and balance follow', async () => {
    const { browser, service, page: phone } = flow;
    const paid = await signUp(service);
    const refused = await signUp(service);
    await withdrawInApp(phone, service, paid, 50, 20, '张三');
    await withdrawInApp(phone, service, refused, 80, 30, '李四');

    await atDesk(browser, service, 'admin', async (page) => {
      expect(await menu(page)).toContain('提现审核');
      const tile = page.locator('[data-tile="withdrawalsWaiting"]');
      await expect.poll(() => textOf(tile), within).toMatch(/待审核提现\s*2/);
      await tile.click();
      await expect.poll(() => path(page), within).toBe('/admin/withdrawals');
      const row = (holder: string) => rowsOf(page).filter({ hasText: holder });
      await expect.poll(() => rowsOf(page).count(), within).toBe(2);
      // The queue is worked oldest first.
      expect(await textOf(rowsOf(page).first())).toContain('张三');
      for (const part of [paid.mobile, '钱包账户', '应打款 19.88', '提现 20.00 · 手续费 0.12', '6222021234567890', '待审核'])
        expect(await textOf(row('张三'))).toContain(part);
      await screenshot(page, 'queue');

      await row('张三').getByRole('button', { name: '确认打款' }).click();
      const dialog = page.locator('.el-dialog:visible');
      await expect.poll(() => textOf(dialog), within).toContain('19.88 元');
      await dialog.getByRole('button', { name: '确认已打款' }).click();
      await expect.poll(() => textOf(dialog.locator('.el-form-item__error')), within).toBe('请填写打款流水号');
      await dialog.getByLabel('打款流水号').fill('HX20240501001');
      await screenshot(page, 'pay');
      await dialog.getByRole('button', { name: '确认已打款' }).click();
      await expect.poll(() => lastMessage(page), within).toBe('已确认打款');
      await expect.poll(() => rowsOf(page).count(), within).toBe(1);

      await row('李四').getByRole('button', { name: '驳回' }).click();
      const box = page.locator('.el-message-box');
      await expect.poll(() => textOf(box), within).toContain('驳回后30.00元将退回用户的钱包账户');
      await box.getByRole('button', { name: '驳回' }).click();
      await expect.poll(() => lastMessage(page), within).toBe('已驳回，金额已退回用户账户');
      await expect.poll(() => textOf(page.locator('.el-table__empty-text')), within).toBe('暂无数据');

      await page.locator('.data-list__filters .el-select').first().click();
      await page.locator('.el-select-dropdown__item:visible', { hasText: '全部' }).click();
      await page.getByRole('button', { name: '查询' }).click();
      await expect.poll(() => rowsOf(page).count(), within).toBe(2);
      expect(await textOf(row('张三'))).toMatch(/已打款\s*流水号 HX20240501001/);
      expect(await textOf(row('李四'))).toContain('已驳回');
      expect(await row('李四').getByRole('button').count()).toBe(0);
      await screenshot(page, 'decided');
    });

    await inApp(phone, service, paid, '已打款', '30元');
    await inApp(phone, service, refused, '已驳回，金额已退回', '80元');
  });

  it('a support operator sees no withdrawal screen, and its routes refuse', async () => {
    const { browser, service } = flow;
    await atDesk(browser, service, 'support', async (page) => {
      expect(await menu(page)).not.toContain('提现审核');
      expect(await page.locator('[data-tile="withdrawalsWaiting"]').count()).toBe(0);
      await page.goto(`${service.origin}/admin/withdrawals?state=review`);
      await expect.poll(() => path(page), within).toBe('/admin/forbidden/withdrawals');
      await expect.poll(() => textOf(page.locator('.el-result')), within).toContain(areaRefusal('withdrawals'));
      // The list, the payment and the refusal must all give this same answer, so the role is
      // turned away for reading and for writing alike.
      const refusal = { code: 0, msg: areaRefusal('withdrawals'), data: null };
      expect(await consoleCall(page, '/withdrawals/list', {})).toEqual(refusal);
      expect(await consoleCall(page, '/withdrawals/pay', { id: 1, reference: 'HX1' })).toEqual(refusal);
      expect(await consoleCall(page, '/withdrawals/refuse', { id: 1, from: 'review' })).toEqual(refusal);
    });
  });
});

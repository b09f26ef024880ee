import jpeg from 'jpeg-js';
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { WithdrawalLog } from '@yuchuan/contract';
import { api, openSignedIn, signUp, type TestAccount } from '../accounts';
import { payAtCashier } from '../cashier';
import { useFlow } from '../harness';
import { button, dialog, path, screenshots, shown, shownText, within, dialogMessage } from '../screen';

const screenshot = screenshots('wallet');

/** Confirms the page's "温馨提示"-style dialog once it reads `message`. */
async function confirmDialog(page: Page, message: string) {
  await expect.poll(() => dialogMessage(page), within).toBe(message);
  await dialog(page).locator('.van-dialog__confirm').click();
}

/** What a phone camera reads in the picture at `url`. */
async function scanPicture(url: string): Promise<string | undefined> {
  const response = await fetch(url);
  expect(response.headers.get('content-type')).toBe('image/jpeg');
  // RGBA output gives the four bytes per pixel that jsQR reads.
  const { data, width, height } = jpeg.decode(new Uint8Array(await response.arrayBuffer()), { useTArray: true, formatAsRGBA: true });
  // The view covers only the decoded bytes, by offset and length, as the array may be part of a
  // larger buffer. The result is undefined when jsQR finds no code.
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), width, height)?.data;
}

/** A call as the signed-in account. */
const asUser = <D>(service: Parameters<typeof api>[0], account: TestAccount, path: string, fields: Record<string, string | number>) =>
  api<D>(service, path, { uid: account.userinfo.id, ...fields }, account.userinfo.token);

describe('wallet and the agent programme', () => {
  // The hooks fill this object only when the tests run, so each test takes its fields inside its
  // own body; destructured here they would be undefined.
  const flow = useFlow();

  it('saves a card, withdraws ¥20 from the wallet, sees it under review and the new balance, and gets it back when refused', async () => {
    const { page, service } = flow;
    const account = await signUp(service);
    expect((await api(service, '/dev/credit', { mobile: account.mobile, amount: '50', account: 'wallet' })).code).toBe(1);
    await openSignedIn(page, service, account, '/pages/wallet/wallet');
    await expect.poll(() => shownText(page, '.account__balance'), within).toBe('50元');
    await screenshot(page, 'wallet');

    await button(page, '去提现').click();
    await expect.poll(() => path(page)).toBe('/pages/wallet/withdraw');
    await expect.poll(() => shownText(page, '.withdraw__balance span'), within).toBe('当前钱包余额：50元');
    await button(page, '添加银行卡信息').click();
    const popup = page.locator('.card-popup:visible');
    await popup.locator('input[placeholder="请输入银行卡号"]').fill('6222 0212 3456 7890');
    await popup.locator('input[placeholder="请输入户名"]').fill('张三');
    await screenshot(page, 'bank-card');
    // The first tap ends the typing of the name; the second saves.
    await popup.getByRole('button', { name: '确定' }).click();
    expect(await popup.count()).toBe(1);
    await popup.getByRole('button', { name: '确定' }).click();
    await expect
      .poll(
        () =>
          page
            .locator('.kit-toast')
            .innerText()
            .catch(() => ''),
        within,
      )
      .toBe('保存成功');
    await expect
      .poll(() => shown(page).locator('.withdraw__card-lines p').allInnerTexts(), within)
      .toEqual(['提现至：', '卡号：6222021234567890', '姓名：张三']);

    await shown(page).locator('input[placeholder="请输入提现金额"]').fill('20');
    await button(page, '提现').click();
    await confirmDialog(page, '确认提现吗？');
    await expect
      .poll(
        () =>
          page
            .locator('.my-show-toast')
            .innerText()
            .catch(() => ''),
        within,
      )
      .toBe('提现申请已提交，请等待审核');
    await expect.poll(() => shownText(page, '.withdraw__balance span'), within).toBe('当前钱包余额：30元');
    expect(await shown(page).locator('input[placeholder="请输入提现金额"]').inputValue()).toBe('');
    await screenshot(page, 'withdraw');

    await shown(page).getByRole('button', { name: '提现记录' }).click();
    await expect.poll(() => path(page)).toBe('/pages/wallet/withdrawLog');
    await expect.poll(() => shownText(page, '.withdraw-log__record'), within).toContain('审核中');
    const [asked, payout, time] = await shown(page).locator('.withdraw-log__amounts p').allInnerTexts();
    expect([asked, payout]).toEqual(['提现：20元', '应打款: 19.88元']);
    expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(await shownText(page, '.withdraw-log__total')).toBe('提现：20元');
    await screenshot(page, 'withdraw-log');

    const month = await shownText(page, '.month-bar__date');
    const [record] = (await asUser<WithdrawalLog>(service, account, '/agent/walletwithdrawLogByDate', { date: month, page: 1, num: 10 }))
      .data.list;
    expect(await api(service, '/dev/withdrawal', { id: record!.id, decision: 'refused' })).toMatchObject({ code: 1 });
    await page.reload();
    await expect.poll(() => shownText(page, '.withdraw-log__record'), within).toContain('已驳回，金额已退回');
    await openSignedIn(page, service, account, '/pages/wallet/wallet');
    await expect.poll(() => shownText(page, '.account__balance'), within).toBe('50元');
  });

  it('joins the agent programme at the cashier, and earns the commission when a user it brought in joins too', async () => {
    const { page, context, service, browser, phone } = flow;
    const agent = await signUp(service);
    await openSignedIn(page, service, agent, '/pages/agent/index');
    await expect.poll(() => shownText(page, '.agent-centre__join'), within).toBe('￥199元快速加入代理');
    await screenshot(page, 'agent-centre-join');
    await button(page, '￥199元快速加入代理').click();
    await payAtCashier(context, page, '¥199.00', { sheet: false });
    await confirmDialog(page, '支付成功');
    await expect.poll(() => shownText(page, '.agent-centre__money'), within).toBe('代理佣金：0元');

    await button(page, '分享赚钱').click();
    await expect.poll(() => path(page)).toBe('/pages/login/share');
    await button(page, '生成邀请码').click();
    await expect.poll(() => shownText(page, '.share__code'), within).toMatch(/^[A-Z2-9]{6}$/);
    const code = await shownText(page, '.share__code');

    const other = await phone(browser);
    try {
      const invitee = await signUp(service);
      await openSignedIn(other.page, service, invitee, '/pages/login/share');
      await button(other.page, '输入邀请码').click();
      const modal = other.page.locator('.kit-modal:visible');
      await modal.locator('input[placeholder="邀请码"]').fill(code);
      await modal.locator('.van-dialog__confirm').click();
      await expect.poll(() => shownText(other.page, '.share__bound'), within).toBe(`已绑定邀请码:${code}`);
      await openSignedIn(other.page, service, invitee, '/pages/agent/index');
      await button(other.page, '￥199元快速加入代理').click();
      await payAtCashier(other.context, other.page, '¥199.00', { sheet: false });
      await confirmDialog(other.page, '支付成功');
      await expect.poll(() => shownText(other.page, '.agent-centre__money'), within).toBe('代理佣金：0元');
    } finally {
      await other.context.close();
    }

    await openSignedIn(page, service, agent, '/pages/agent/index');
    // ¥5 for bringing the user in, and 30 % of the ¥199 the user paid to join.
    await expect.poll(() => shownText(page, '.agent-centre__money'), within).toBe('代理佣金：64.7元');
    await expect
      .poll(() => shown(page).locator('.agent-centre__stat').allInnerTexts(), within)
      .toEqual(['下一级代理总数：1', '昨日加入代理：0，今日加入代理：1。', '下二级代理总数：0']);
    await screenshot(page, 'agent-centre');
    await button(page, '分享赚钱').click();
    await button(page, '推广列表').click();
    await expect.poll(() => shown(page).locator('.promotion__member').count(), within).toBe(1);
    expect(await shownText(page, '.promotion__owner')).toContain('是否代理(是)');
    expect(await shownText(page, '.promotion__member')).toContain('是否代理(是)');
    await screenshot(page, 'promotion-list');
    await openSignedIn(page, service, agent, '/pages/agent/agentwallet');
    await expect.poll(() => shownText(page, '.account__balance'), within).toBe('64.7元');
    await button(page, '收益明细').click();
    await expect.poll(() => shown(page).locator('.bill-line__memo').allInnerTexts(), within).toEqual(['一级代理加盟佣金', '邀请奖励']);
    await screenshot(page, 'agent-income');
  });

  it('shows the promotion QR picture at full width, which scans to the invite link that opens the app with the code', async () => {
    const { page, service, browser, phone } = flow;
    const account = await signUp(service);
    await openSignedIn(page, service, account, '/pages/login/share');
    await button(page, '显示推广二维码').click();
    const picture = shown(page).locator('img.share__qr');
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth).catch(() => 0), within).toBeGreaterThan(0);
    const code = await shownText(page, '.share__code');
    const [imageWidth, columnWidth] = await picture.evaluate((img) => [
      img.getBoundingClientRect().width,
      img.parentElement!.getBoundingClientRect().width,
    ]);
    expect(imageWidth).toBe(columnWidth);
    await picture.scrollIntoViewIfNeeded();
    await screenshot(page, 'share');

    const link = await scanPicture(await picture.getAttribute('src').then((src) => src!));
    expect(link).toBe(`${service.origin}/pages/index/index?code=${code}`);
    const scanned = await phone(browser);
    try {
      await scanned.page.goto(link!);
      await expect.poll(() => scanned.page.evaluate(() => localStorage.getItem('yc:invite')), within).toBe(JSON.stringify(code));
    } finally {
      await scanned.context.close();
    }
  });
});

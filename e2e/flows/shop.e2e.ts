import { describe, expect, it } from 'vitest';
import type { ShopAddress, UserRecord } from '@yuchuan/contract';
import { api, openSignedIn, signUp } from '../accounts';
import { TESTBENCH_APP_DIR, useFlow } from '../harness';
import { button, dialog, path, screenshots, shown, shownText, within, dialogMessage } from '../screen';

const screenshot = screenshots('shop');
const HOME: ShopAddress = { name: '韩梅梅', address: '广州市天河区天河路385号', zipcode: '510620' };

describe('the shop, switched on', () => {
  const flow = useFlow({ APP_DIR: TESTBENCH_APP_DIR });

  it('a user with balance buys two products from it and the purchase is recorded', async () => {
    const { page, service } = flow;
    const account = await signUp(service);
    const as = <D>(endpoint: string, fields: Record<string, string | number> = {}) =>
      api<D>(service, endpoint, { uid: account.userinfo.id, ...fields }, account.userinfo.token);
    expect((await api(service, '/dev/credit', { mobile: account.mobile, amount: '100' })).code).toBe(1);

    await openSignedIn(page, service, account, '/pages/shop/shop');
    await expect.poll(() => shown(page).locator('.shop-item').count(), within).toBe(3);
    await expect
      .poll(
        () =>
          shown(page)
            .locator('.shop-item__picture')
            .evaluateAll((pictures) => pictures.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
        within,
      )
      .toBe(true);
    await screenshot(page, 'shop');
    for (const name of ['语川帆布袋', '语川笔记本']) {
      await shown(page).locator('.shop-item', { hasText: name }).getByRole('button', { name: '加入购物车' }).click();
    }
    expect(await shownText(page, '.shop__count')).toBe('购物车: 2');
    await button(page, '去结算').click();

    await expect.poll(() => path(page)).toBe('/pages/shop/car');
    await expect.poll(() => shownText(page, '.car__total'), within).toBe('总计: ￥59.80');
    expect(await shown(page).locator('.shop-item__name').allInnerTexts()).toEqual(['语川帆布袋', '语川笔记本']);
    await screenshot(page, 'cart');
    await button(page, '结算').click();

    await expect.poll(() => path(page)).toBe('/pages/shop/pay');
    await expect.poll(() => shownText(page, '.pay__total'), within).toBe('￥59.8');
    await shown(page).locator('input[placeholder="姓名"]').fill(HOME.name);
    await shown(page).locator('input[placeholder="地址"]').fill(HOME.address);
    await shown(page).locator('input[placeholder="邮编"]').fill(HOME.zipcode);
    await screenshot(page, 'pay');
    await button(page, '确认付款').click();
    await page.locator('.kit-action-sheet').getByText('微信支付', { exact: true }).click();
    await expect.poll(() => dialogMessage(page), within).toBe('充值成功');
    await screenshot(page, 'paid');
    await dialog(page).locator('.van-dialog__confirm').click();
    // Opened by its address, the shop has no page below it: the app goes home.
    await expect.poll(() => path(page)).toBe('/pages/index/index');

    expect((await as<UserRecord>('/user/index')).data).toMatchObject({ money: 40.2, max: 0 });
    expect((await as<ShopAddress>('/user/address')).data).toEqual(HOME);
    // The one paid purchase has its record, so the same cart again finds nothing left to record.
    const cart = (await page.evaluate(() => localStorage.getItem('yc:cart')))!;
    expect(JSON.parse(cart)).toHaveLength(2);
    expect(await as('/shop/insert', { ...HOME, cart })).toMatchObject({ code: 0, msg: '没有待登记的已付款订单，请先付款' });
    const bills = await as<{ memo: string; money: number; type: number }[]>('/user/moneys', {
      date: new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 7),
    });
    expect(bills.data.find((line) => line.memo === '商城消费')).toMatchObject({ money: 59.8, type: 1 });
  });
});

import type { OrderStatus, PaymentAddress, ShopAddress, ShopProduct, UserRecord } from '@yuchuan/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { SandboxPayments } from '../providers/payments/sandbox';
import { FakeClock } from '../testing/clock';
import { testDialects } from '../testing/databases';
import { startTestServer, type TestAccount, type TestServer } from '../testing/server';

const SECRET = 'sandbox-secret-of-the-shop-tests';
const HOME: ShopAddress = { name: '李雷', address: '北京市海淀区中关村大街1号', zipcode: '100080' };

describe.each(testDialects)('the shop on %s', (database) => {
  let server: TestServer;
  let goods: ShopProduct[];
  const clock = new FakeClock();
  beforeAll(async () => {
    // The sandbox gets a secret the tests know, so that a test can sign a provider notify itself.
    server = await startTestServer({ database, clock, config: { payments: { ...loadConfig({}).payments, sandboxSecret: SECRET } } });
    // Sent without a type, which the route treats as 0. The carts below are built from these
    // answers, as a client would build them.
    goods = (await server.post<ShopProduct[]>('/shop/goods')).data;
  });
  afterAll(() => server.close());

  const product = (name: string) => goods.find((item) => item.name === name)!;
  const record = async (account: TestAccount) => (await server.as<UserRecord>(account, '/user/index')).data;
  const fund = (account: TestAccount, fen: number) =>
    server.moveMoney([{ userId: account.user.id, account: 'traffic', fen, kind: 'sandbox_credit' }]);
  const moneyRecords = (userId: number) =>
    server.db
      .selectFrom('money_records')
      .select(['change_fen', 'kind', 'memo'])
      .where('user_id', '=', userId)
      .where('kind', '!=', 'sandbox_credit')
      .orderBy('id')
      .execute();
  const shopOrders = (userId: number) =>
    server.db
      .selectFrom('shop_orders')
      .select(['order_id', 'name', 'address', 'zipcode', 'items', 'amount_fen'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
  const order = async (account: TestAccount, money: string) =>
    (await server.as<number>(account, '/user/addzeng', { money, pay_type: 1 })).data;
  const pay = (account: TestAccount, id: number) => server.as(account, '/user/pay', { id, pay_type: 1 });
  const insert = (account: TestAccount, cart: unknown, address = HOME) =>
    server.as(account, '/shop/insert', { ...address, cart: typeof cart === 'string' ? cart : JSON.stringify(cart) });
  /** An order of `money` paid from the balance, as the payment page makes it. */
  const buy = async (account: TestAccount, money: string) => {
    const id = await order(account, money);
    expect(await pay(account, id)).toMatchObject({ code: 1, msg: '支付成功' });
    return id;
  };

  it('lists each shop with our own pictures and prices as text', async () => {
    expect(goods.map((item) => [item.name, item.price])).toEqual([
      ['语川帆布袋', '￥39.90'],
      ['语川保温杯', '￥69.00'],
      ['语川笔记本', '￥19.90'],
    ]);
    const limited = (await server.post<ShopProduct[]>('/shop/goods', { type: 1 })).data;
    expect(limited).toEqual([
      {
        id: expect.any(Number),
        image: '/goods/member-card.png',
        name: '语川纪念卡',
        msg: '首批用户纪念卡，每人限购一张',
        price: '￥10.00',
      },
    ]);
    for (const item of [...goods, ...limited]) {
      const picture = await server.inject({ method: 'GET', url: item.image });
      expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png']);
    }
    expect(await server.post('/shop/goods', { type: 2 })).toMatchObject({ code: 0, msg: '商城类型的取值无效' });
  });

  describe('/user/pay', () => {
    it('settles the order once from the traffic account, as spending: no recharge, level or cumulative change', async () => {
      const buyer = await server.signUp();
      await fund(buyer, 10_000);
      const id = await order(buyer, '59.8');
      expect(await pay(buyer, id)).toMatchObject({ code: 1, msg: '支付成功' });
      expect(await pay(buyer, id)).toMatchObject({ code: 0, msg: '订单已支付' });
      expect(await server.as(buyer, '/user/newpay', { id, pay_type: 1 }, { 'X-Client': 'h5' })).toMatchObject({
        code: 0,
        msg: '订单已支付',
      });
      expect(await record(buyer)).toMatchObject({ money: 40.2, max: 0, lev_name: '普通' });
      expect(await moneyRecords(buyer.user.id)).toEqual([{ change_fen: -5980, kind: 'shop', memo: '商城消费' }]);
      const { outTradeNo } = await server.db
        .selectFrom('orders')
        .select('out_trade_no as outTradeNo')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect((await server.as<OrderStatus>(buyer, '/user/order_state', { out_trade_no: outTradeNo })).data.state).toBe('credited');

      // A payment of the same order at the provider afterwards credits nothing either.
      const notify = new SandboxPayments(SECRET).notifyFor({ outTradeNo, amountFen: 5980 }, true);
      await server.inject({ method: 'POST', url: '/pay/notify', headers: notify.headers as Record<string, string>, payload: notify.body });
      expect(await record(buyer)).toMatchObject({ money: 40.2, max: 0 });
      expect(await moneyRecords(buyer.user.id)).toHaveLength(1);
    });

    it('refuses without enough balance and leaves the order waiting, payable once there is money', async () => {
      const buyer = await server.signUp();
      await fund(buyer, 5_000);
      const id = await order(buyer, '59.8');
      expect(await pay(buyer, id)).toMatchObject({ code: 0, msg: '余额不足' });
      expect(await record(buyer)).toMatchObject({ money: 50 });
      expect(await moneyRecords(buyer.user.id)).toEqual([]);
      expect(await server.db.selectFrom('orders').select(['state', 'purpose']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({
        state: 'created',
        purpose: 'recharge',
      });
      await fund(buyer, 1_000);
      expect(await pay(buyer, id)).toMatchObject({ code: 1 });
      expect(await record(buyer)).toMatchObject({ money: 0.2 });
    });

    it('takes the money once under ten concurrent payments of one order', async () => {
      const buyer = await server.signUp();
      // 1,000 yuan would cover all ten payments, so the balance cannot be what stops nine of them.
      // One payment of 39.9 leaves 960.1.
      await fund(buyer, 100_000);
      const id = await order(buyer, '39.9');
      const answers = await Promise.all(Array.from({ length: 10 }, () => pay(buyer, id)));
      expect(answers.filter((answer) => answer.code === 1)).toHaveLength(1);
      expect(answers.filter((answer) => answer.code === 0).every((answer) => answer.msg === '订单已支付')).toBe(true);
      expect(await record(buyer)).toMatchObject({ money: 960.1 });
    });

    it("pays only a waiting traffic-account order of the user's own", async () => {
      const [buyer, friend] = [await server.signUp(), await server.signUp()];
      await fund(buyer, 100_000);
      const others = await order(friend, '10');
      const gift = (await server.as<number>(buyer, '/user/addzeng', { money: '10', pay_type: 1, type: 2, to: friend.mobile })).data;
      const wallet = (await server.as<number>(buyer, '/user/walletaddzeng', { money: '10', pay_type: 1 })).data;
      const recharged = await order(buyer, '10');
      const browser = await server.as<PaymentAddress>(buyer, '/user/newpay', { id: recharged, pay_type: 1 }, { 'X-Client': 'h5' });
      await server.inject({ method: 'POST', url: `${browser.data.pay_url}/pay` });
      for (const [id, msg] of [
        [others, '订单不存在'],
        [gift, '该订单不能用余额支付'],
        [wallet, '该订单不能用余额支付'],
        [recharged, '订单已支付'],
      ] as const) {
        expect(await pay(buyer, id)).toMatchObject({ code: 0, msg });
      }
      const late = await order(buyer, '10');
      await clock.advance(2 * 60 * 60_000);
      expect(await pay(buyer, late)).toMatchObject({ code: 0, msg: '订单已失效，请重新下单' });
      expect(await record(buyer)).toMatchObject({ money: 1010 });
      expect(await record(friend)).toMatchObject({ money: 0 });
    });
  });

  describe('/shop/insert', () => {
    it('records the cart for the latest paid purchase without a record, one record per purchase, and keeps the address', async () => {
      const buyer = await server.signUp();
      await fund(buyer, 100_000);
      expect((await server.as<ShopAddress>(buyer, '/user/address')).data).toEqual({ name: '', address: '', zipcode: '' });
      const bag = product('语川帆布袋');
      const notebook = product('语川笔记本');
      const first = await buy(buyer, '39.9');
      // An order made but not paid is nobody's purchase.
      await order(buyer, '19.9');
      const second = await buy(buyer, '59.8');

      expect(await insert(buyer, [bag, notebook])).toMatchObject({ code: 1, msg: '下单成功' });
      expect(await insert(buyer, [bag, notebook])).toMatchObject({ code: 0, msg: '购物车金额与付款金额不符' });
      const moved = { ...HOME, address: '上海市浦东新区世纪大道100号' };
      expect(await insert(buyer, [bag], moved)).toMatchObject({ code: 1 });
      expect(await insert(buyer, [bag])).toMatchObject({ code: 0, msg: '没有待登记的已付款订单，请先付款' });

      expect(await shopOrders(buyer.user.id)).toEqual([
        {
          order_id: second,
          ...HOME,
          items: JSON.stringify([
            { id: bag.id, name: '语川帆布袋', price_fen: 3990 },
            { id: notebook.id, name: '语川笔记本', price_fen: 1990 },
          ]),
          amount_fen: 5980,
        },
        { order_id: first, ...moved, items: JSON.stringify([{ id: bag.id, name: '语川帆布袋', price_fen: 3990 }]), amount_fen: 3990 },
      ]);
      expect((await server.as<ShopAddress>(buyer, '/user/address')).data).toEqual(moved);

      // Closing the account forgets the address kept for the next purchase.
      expect(await server.as(buyer, '/user/logoutex')).toMatchObject({ code: 1 });
      expect(await server.db.selectFrom('shop_addresses').select('name').where('user_id', '=', buyer.user.id).execute()).toEqual([]);
    });

    it("counts neither a recharge paid at the cashier nor another user's purchase", async () => {
      const [buyer, other] = [await server.signUp(), await server.signUp()];
      await fund(other, 10_000);
      const bag = product('语川帆布袋');
      const recharge = await order(buyer, '39.9');
      const browser = await server.as<PaymentAddress>(buyer, '/user/newpay', { id: recharge, pay_type: 1 }, { 'X-Client': 'h5' });
      await server.inject({ method: 'POST', url: `${browser.data.pay_url}/pay` });
      await buy(other, '39.9');
      expect(await insert(buyer, [bag])).toMatchObject({ code: 0, msg: '没有待登记的已付款订单，请先付款' });
      expect(await shopOrders(buyer.user.id)).toEqual([]);
    });

    // Each case gives a name for the title, a function that builds the cart from the listed goods,
    // and the expected message. An undefined id disappears when the cart is serialised, which
    // makes that the case of a missing id.
    it.each<[string, (goods: ShopProduct[]) => unknown, string]>([
      ['a lowered price', ([bag]) => [{ ...bag, price: '￥0.01' }], '商品信息已变更，请返回商城重新选购'],
      ['an unknown product', ([bag]) => [{ ...bag, id: 999_999 }], '商品信息已变更，请返回商城重新选购'],
      ['a price without a number', ([bag]) => [{ ...bag, price: '￥免费' }], '购物车内容无效，请返回商城重新选购'],
      ['no id', ([bag]) => [{ ...bag, id: undefined }], '购物车内容无效，请返回商城重新选购'],
      ['text that is no JSON', () => '[{', '购物车内容无效，请返回商城重新选购'],
      ['a record in place of a list', ([bag]) => bag, '购物车内容无效，请返回商城重新选购'],
      ['an empty list', () => [], '购物车是空的'],
      ['fifty-one items', ([bag]) => Array(51).fill(bag), '购物车最多放50件商品'],
    ])('refuses a cart with %s and records nothing', async (_case, cart, msg) => {
      const buyer = await server.signUp();
      await fund(buyer, 10_000);
      // A paid purchase at the bag's price is waiting, so the refusal is about the cart and not
      // about a missing payment.
      await buy(buyer, '39.9');
      expect(await insert(buyer, cart(goods))).toMatchObject({ code: 0, msg });
      expect(await shopOrders(buyer.user.id)).toEqual([]);
    });

    it('records one purchase once under concurrent requests', async () => {
      const buyer = await server.signUp();
      await fund(buyer, 10_000);
      const bag = product('语川帆布袋');
      await buy(buyer, '39.9');
      // Five identical requests compete for one paid purchase. The winner uses it up, and the
      // table must then hold a single row.
      const answers = await Promise.all(Array.from({ length: 5 }, () => insert(buyer, [bag])));
      expect(answers.filter((answer) => answer.code === 1)).toHaveLength(1);
      expect(await shopOrders(buyer.user.id)).toHaveLength(1);
    });
  });
});

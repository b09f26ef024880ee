import type { MemberLevel, OrderStatus, PaymentAddress, RechargeAmount, UserRecord } from '@yuchuan/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { SandboxAppleReceipts, SandboxPayments } from '../providers/payments/sandbox';
import type { NotifyRequest } from '../providers/payments/payments';
import { FakeClock } from '../testing/clock';
import { testDialects } from '../testing/databases';
import { startTestServer, type TestAccount, type TestServer } from '../testing/server';

/**
 * Shared by the server's configuration and the local sandbox object, so what the tests sign
 * verifies on the server. Other secrets are used where a signature has to fail.
 */
const SECRET = 'sandbox-secret-of-these-tests';
/** Signs notifies and receipts as the server's sandbox does, for the forged and the repeated ones. */
const sandbox = new SandboxPayments(SECRET);
/**
 * The header decides which form newpay answers in: a bare cashier address for a browser, or the
 * order details for the app.
 */
const H5 = { 'X-Client': 'h5' };
const APP = { 'X-Client': 'app' };

describe.each(testDialects)('recharge and payment on %s', (database) => {
  let server: TestServer;
  // One clock for all tests of a dialect. Moving it ages every order still waiting, so tests make
  // fresh orders and do not rely on those of earlier ones.
  const clock = new FakeClock();
  beforeAll(async () => {
    server = await startTestServer({ database, clock, config: { payments: { ...loadConfig({}).payments, sandboxSecret: SECRET } } });
  });
  afterAll(() => server.close());

  const record = async (account: TestAccount) => (await server.as<UserRecord>(account, '/user/index')).data;
  const state = async (account: TestAccount, no: string) =>
    (await server.as<OrderStatus>(account, '/user/order_state', { out_trade_no: no })).data?.state;
  const moneyRecords = (userId: number) =>
    server.db.selectFrom('money_records').select(['account', 'change_fen', 'kind']).where('user_id', '=', userId).orderBy('id').execute();
  const sendNotify = async (notify: NotifyRequest) =>
    (await server.inject({ method: 'POST', url: '/pay/notify', headers: notify.headers as Record<string, string>, payload: notify.body }))
      .statusCode;

  /** An order of `path` and the address its payment opens in a browser. */
  async function order(account: TestAccount, fields: Record<string, string | number>, path = '/user/addzeng') {
    // The caller's fields are spread last, so they can replace the default pay_type.
    const made = await server.as<number>(account, path, { pay_type: 1, ...fields });
    expect(made).toMatchObject({ code: 1, data: expect.any(Number) });
    const paid = await server.as<PaymentAddress>(account, '/user/newpay', { id: made.data, pay_type: 1 }, H5);
    expect(paid.code).toBe(1);
    // Joins the two identifiers an order goes by: the numeric id, which newpay takes, and
    // out_trade_no, which status queries and notifies use.
    return { id: made.data, ...paid.data };
  }

  it('offers the presets, one App Store product per preset, and the ladder lowest first', async () => {
    const amounts = (await server.post<RechargeAmount[]>('/user/geters')).data;
    expect(amounts.map((amount) => amount.money)).toEqual([10, 30, 50, 100, 200, 500]);
    expect((await server.post<string[]>('/user/apple_ids')).data).toHaveLength(amounts.length);
    const levels = (await server.post<MemberLevel[]>('/user/vip')).data;
    expect(levels.map((level) => [level.name, level.money])).toEqual([
      ['普通', 0],
      ['青铜', 10],
      ['白银', 100],
      ['黄金', 500],
      ['铂金', 2000],
      ['钻石', 5000],
    ]);
  });

  it('recharges ¥10 through the sandbox cashier: credited once, with its money record, raising the level', async () => {
    const account = await server.signUp();
    const made = await server.as<number>(account, '/user/addzeng', { money: '10', pay_type: 1, platform: 'xcx' });
    const browser = await server.as<PaymentAddress>(account, '/user/newpay', { id: made.data, pay_type: 1 }, H5);
    expect(browser.data).toEqual({ pay_url: `/dev/pay/${browser.data.out_trade_no}`, out_trade_no: expect.stringMatching(/^YC\w{26}$/) });
    const native = await server.as(account, '/user/newpay', { id: made.data, pay_type: 1 }, APP);
    expect(native.data).toEqual({
      sandbox: '1',
      out_trade_no: browser.data.out_trade_no,
      amount_fen: '1000',
      pay_url: browser.data.pay_url,
    });
    expect(await state(account, browser.data.out_trade_no)).toBe('created');

    const page = await server.inject({ method: 'GET', url: browser.data.pay_url });
    expect(page.body).toContain('¥10.00');
    expect(page.body).toContain('>支付</button>');
    const paid = await server.inject({ method: 'POST', url: `${browser.data.pay_url}/pay` });
    expect(paid.statusCode).toBe(303);
    expect(paid.headers.location).toBe(browser.data.pay_url);
    expect((await server.inject({ method: 'GET', url: browser.data.pay_url })).body).toContain('支付成功');
    await server.inject({ method: 'POST', url: `${browser.data.pay_url}/pay` });

    expect(await state(account, browser.data.out_trade_no)).toBe('credited');
    expect(await record(account)).toMatchObject({ money: 10, max: 10, lev_name: '青铜', agin: 90 });
    expect(await moneyRecords(account.user.id)).toEqual([{ account: 'traffic', change_fen: 1000, kind: 'recharge' }]);
    expect(await server.as(account, '/user/newpay', { id: made.data, pay_type: 1 }, H5)).toMatchObject({ code: 0, msg: '订单已支付' });
  });

  it('credits an order once under twenty concurrent identical notifies', async () => {
    const account = await server.signUp();
    const { out_trade_no } = await order(account, { money: '56.5' });
    // 5650 is the order's 56.5 yuan in fen; the two must match for the notify to be accepted.
    const notify = sandbox.notifyFor({ outTradeNo: out_trade_no, amountFen: 5650 }, true);
    const statuses = await Promise.all(Array.from({ length: 20 }, () => sendNotify(notify)));
    // Repeats are answered with 204 like the first one, though only one of the twenty may write a
    // record.
    expect(statuses).toEqual(Array(20).fill(204));
    expect(await moneyRecords(account.user.id)).toEqual([{ account: 'traffic', change_fen: 5650, kind: 'recharge' }]);
    expect(await record(account)).toMatchObject({ money: 56.5, max: 56.5 });
  });

  it.each([
    [
      'a changed body',
      (no: string) => ({
        ...sandbox.notifyFor({ outTradeNo: no, amountFen: 1000 }, true),
        body: sandbox.notifyFor({ outTradeNo: no, amountFen: 100_000 }, true).body,
      }),
    ],
    ['another secret', (no: string) => new SandboxPayments('someone else').notifyFor({ outTradeNo: no, amountFen: 1000 }, true)],
    ['a wrong amount', (no: string) => sandbox.notifyFor({ outTradeNo: no, amountFen: 1 }, true)],
    ['an unknown order', () => sandbox.notifyFor({ outTradeNo: 'YC20240501000000FFFFFFFFFFFF', amountFen: 1000 }, true)],
  ])('credits nothing for a notify with %s', async (_case, forge) => {
    const account = await server.signUp();
    const { out_trade_no } = await order(account, { money: '10' });
    expect(await sendNotify(forge(out_trade_no))).toBe(400);
    expect(await state(account, out_trade_no)).toBe('created');
    expect(await record(account)).toMatchObject({ money: 0, max: 0 });
    expect(await moneyRecords(account.user.id)).toEqual([]);
  });

  it('a cancelled order fails, and an unpaid one expires after two hours; neither can be paid again', async () => {
    const account = await server.signUp();
    const cancelled = await order(account, { money: '10' });
    await server.inject({ method: 'POST', url: `${cancelled.pay_url}/cancel` });
    expect(await state(account, cancelled.out_trade_no)).toBe('failed');
    expect((await server.inject({ method: 'GET', url: cancelled.pay_url })).body).toContain('订单已取消');
    expect(await server.as(account, '/user/newpay', { id: cancelled.id, pay_type: 1 }, H5)).toMatchObject({
      code: 0,
      msg: '订单已失效，请重新下单',
    });

    const waiting = await order(account, { money: '10' });
    await clock.advance(2 * 60 * 60_000);
    expect(await state(account, waiting.out_trade_no)).toBe('expired');
    expect((await server.inject({ method: 'GET', url: waiting.pay_url })).body).toContain('订单已过期');
    expect(await record(account)).toMatchObject({ money: 0 });
  });

  it('credits a paid gift to the friend and each account kind to its own account', async () => {
    const [payer, friend] = [await server.signUp(), await server.signUp()];
    // Type 2 marks a gift. The friend is named by mobile number here and by member number in the
    // loop below; both must find the same user.
    const gift = await order(payer, { money: '10', type: 2, to: friend.mobile });
    await server.inject({ method: 'POST', url: `${gift.pay_url}/pay` });
    // Balance and level go to the friend who receives, while the payer's record stays at zero.
    expect(await record(friend)).toMatchObject({ money: 10, max: 10, lev_name: '青铜' });
    expect(await record(payer)).toMatchObject({ money: 0, max: 0 });
    expect(await moneyRecords(friend.user.id)).toEqual([{ account: 'traffic', change_fen: 1000, kind: 'recharge_gift' }]);

    // For each of the two accounts the payer buys a gift of 30 and a recharge of 10 for
    // themselves, so mixing up either the person or the account would show in the sums.
    for (const path of ['/user/dailiaddzeng', '/user/walletaddzeng']) {
      const paid = await order(payer, { money: '30', type: 2, to: friend.user.member_num }, path);
      await server.inject({ method: 'POST', url: `${paid.pay_url}/pay` });
      const own = await order(payer, { money: '10' }, path);
      await server.inject({ method: 'POST', url: `${own.pay_url}/pay` });
    }
    // The friend's max is still the 10 from the first gift, and the payer's is 0: money on the
    // agent and wallet accounts does not count towards it.
    expect(await record(friend)).toMatchObject({ agent_money: 30, wallet_money: 30, max: 10 });
    expect(await record(payer)).toMatchObject({ agent_money: 10, wallet_money: 10, max: 0 });
  });

  // 9.99 and 100000.01 lie one fen outside the allowed range on either side. The text 'own number'
  // is replaced inside the test, because the account's mobile does not exist yet when the table is
  // built.
  it.each<[string, Record<string, string | number>, string]>([
    ['a gift to nobody', { money: '10', type: 2 }, '请输入对方手机号或会员号'],
    ['a gift to oneself', { money: '10', type: 2, to: 'own number' }, '不能赠送给自己'],
    ['a gift to an unknown number', { money: '10', type: 2, to: '13000000000' }, '该用户不存在'],
    ['9.99', { money: '9.99' }, '金额需在10~100000元之间'],
    ['100000.01', { money: '100000.01' }, '金额需在10~100000元之间'],
    ['three decimals', { money: '56.555' }, '金额格式不正确'],
    ['another pay type', { money: '10', pay_type: 2 }, '支付方式的取值无效'],
  ])('refuses an order of %s', async (_case, fields, msg) => {
    const account = await server.signUp();
    const own: Record<string, string> = fields.to === 'own number' ? { to: account.mobile } : {};
    // The spread order matters: a row's fields override the default pay_type, and own comes last
    // to override the row's recipient.
    expect(await server.as(account, '/user/addzeng', { pay_type: 1, ...fields, ...own })).toMatchObject({ code: 0, msg });
  });

  it("tells and pays only the payer's own orders", async () => {
    const [payer, other] = [await server.signUp(), await server.signUp()];
    const { id, out_trade_no } = await order(payer, { money: '100000' });
    expect(await server.as(other, '/user/order_state', { out_trade_no })).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await server.as(other, '/user/newpay', { id, pay_type: 1 })).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await server.post('/user/order_state', { out_trade_no })).toMatchObject({ code: 0, msg: '请登录后操作' });
  });

  it("credits an App Store purchase once per transaction, at its preset's amount", async () => {
    const account = await server.signUp();
    const [, thirty] = (await server.post<string[]>('/user/apple_ids')).data;
    const apple = new SandboxAppleReceipts(SECRET);
    const receipt = apple.makeReceipt(thirty!);
    expect(await server.as(account, '/user/apple_itunes', { receipt })).toMatchObject({ code: 1, msg: '充值成功' });
    expect(await server.as(account, '/user/apple_itunes', { receipt })).toMatchObject({ code: 0, msg: '该笔购买已到账' });
    expect(await server.as(account, '/user/apple_itunes', { receipt: apple.makeReceipt('yuchuan.unknown') })).toMatchObject({
      code: 0,
      msg: '未知的商品',
    });
    expect(
      await server.as(account, '/user/apple_itunes', { receipt: new SandboxAppleReceipts('other').makeReceipt(thirty!) }),
    ).toMatchObject({ code: 0, msg: '购买凭证无效' });
    expect(await record(account)).toMatchObject({ money: 30, max: 30 });
    expect(await moneyRecords(account.user.id)).toEqual([{ account: 'traffic', change_fen: 3000, kind: 'recharge' }]);
    const orders = await server.db.selectFrom('orders').select(['state', 'provider']).where('payer_id', '=', account.user.id).execute();
    expect(orders).toEqual([{ state: 'credited', provider: 'apple' }]);
  });
});

describe('payment outside the sandbox', () => {
  it('refuses to start a payment without a provider, believes no notify and has no cashier', async () => {
    const server = await startTestServer({ config: { sandbox: false } });
    try {
      const userId = await server.createUser({ mobile: server.freshMobile() });
      const { token } = await server.services.sessions.start(userId);
      const made = await server.post<number>('/user/addzeng', { uid: userId, money: '10', pay_type: 1 }, token);
      expect(await server.post('/user/newpay', { uid: userId, id: made.data, pay_type: 1 }, token)).toMatchObject({
        code: 0,
        msg: '暂未开通在线支付',
      });
      const no = (await server.db.selectFrom('orders').select('out_trade_no').executeTakeFirstOrThrow()).out_trade_no;
      const notify = sandbox.notifyFor({ outTradeNo: no, amountFen: 1000 }, true);
      expect(
        (
          await server.inject({
            method: 'POST',
            url: '/pay/notify',
            headers: notify.headers as Record<string, string>,
            payload: notify.body,
          })
        ).statusCode,
      ).toBe(400);
      expect((await server.inject({ method: 'GET', url: `/dev/pay/${no}` })).statusCode).toBe(404);
    } finally {
      await server.close();
    }
  });
});

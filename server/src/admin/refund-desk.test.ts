import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MoneyLine, PaymentAddress } from '@yuchuan/contract';
import type { OrderDetail, UserDetail } from '@yuchuan/contract/admin';
import {
  NOTIFY_REFUSED,
  PaymentRefusal,
  type PaymentProvider,
  type RefundOutcome,
  type RefundRequest,
} from '../providers/payments/payments';
import { REFUND_NOTIFY_PATH } from '../routes/payments';
import { REFUND_TEXTS, tooMuch } from '../services/money/refunds';
import { USER_DESK_TEXTS } from '../services/console/users';
import { FakeClock } from '../testing/clock';
import { newOperator, type ConsoleClient } from '../testing/console';
import { testDialects } from '../testing/databases';
import { startTestServer, type TestAccount, type TestServer } from '../testing/server';

describe.each(testDialects)('refunds and balance corrections on %s', (database) => {
  let server: TestServer;
  let finance: ConsoleClient;
  // 2024-05-01 12:00 in China.
  const clock = new FakeClock(Date.UTC(2024, 4, 1, 4));
  beforeAll(async () => {
    server = await startTestServer({ database, clock });
    finance = await newOperator(server, 'finance');
  });
  afterAll(() => server?.close());

  /** A recharge of the account's traffic account, paid at the sandbox cashier; answers the order's id. */
  async function recharge(account: TestAccount, yuan: string): Promise<number> {
    const made = await server.as<number>(account, '/user/addzeng', { money: yuan, platform: 'xcx', pay_type: 1 });
    const address = await server.as<PaymentAddress>(account, '/user/newpay', { id: made.data, pay_type: 1 }, { 'X-Client': 'h5' });
    await server.inject({ method: 'POST', url: `${address.data.pay_url}/pay` });
    return made.data;
  }

  const user = async (id: number) =>
    server.db.selectFrom('users').select(['money_fen', 'recharged_fen']).where('id', '=', id).executeTakeFirstOrThrow();
  const records = (userId: number, kind: string) =>
    server.db.selectFrom('money_records').select(['change_fen', 'memo']).where('user_id', '=', userId).where('kind', '=', kind).execute();
  const audits = (kind: string) =>
    server.db
      .selectFrom('audit_records')
      .select(['operator_name', 'target', 'after_value'])
      .where('kind', '=', kind)
      .orderBy('id')
      .execute();
  const refund = (id: number, amount: string, reason = '用户申请退款') =>
    finance.call<OrderDetail>('/orders/refund', { id, amount, reason });

  it('refunds a recharge in parts, out of the account it credited and off the recharged total, never past what was paid', async () => {
    const account = await server.signUp();
    const id = await recharge(account, '30');
    const auditsBefore = (await audits('refund')).length;

    expect(await refund(id, '10')).toMatchObject({ code: 1, msg: '退款成功', data: { refunded: 10, refundable: 20 } });
    expect(await refund(id, '20.01')).toMatchObject({ code: 0, msg: tooMuch(2000) });
    const done = await refund(id, '20');
    expect(done).toMatchObject({ code: 1, data: { refunded: 30, refundable: 0 } });
    expect(done.data.refunds.map((row) => [row.amount, row.state, row.provider, row.operator])).toEqual([
      [10, 'done', 'sandbox', finance.name],
      [20, 'done', 'sandbox', finance.name],
    ]);
    expect(done.data.events.map((event) => event.kind)).toEqual(['notify', 'state', 'state', 'refund', 'refund', 'refund', 'refund']);
    expect(await refund(id, '0.01')).toMatchObject({ code: 0, msg: tooMuch(0) });

    expect(await user(account.user.id)).toEqual({ money_fen: 0, recharged_fen: 0 });
    expect(await records(account.user.id, 'refund')).toEqual([
      { change_fen: -1000, memo: '充值退款' },
      { change_fen: -2000, memo: '充值退款' },
    ]);
    const added = (await audits('refund')).slice(auditsBefore);
    expect(added).toEqual([
      expect.objectContaining({ operator_name: finance.name, after_value: '退款10.00元：用户申请退款' }),
      expect.objectContaining({ operator_name: finance.name, after_value: '退款20.00元：用户申请退款' }),
    ]);
    // The user's bill has the refunds as a line of their own.
    const bill = (await server.as<MoneyLine[]>(account, '/user/moneys', { date: '2024-05' })).data;
    expect(bill.map((line) => [line.memo, line.type, line.money])).toEqual([
      ['退款', 1, 20],
      ['退款', 1, 10],
      ['账户充值', 2, 30],
    ]);
  });

  it('refuses what cannot be refunded, and a recharge already spent', async () => {
    const account = await server.signUp();
    const waiting = (await server.as<number>(account, '/user/addzeng', { money: '10', platform: 'xcx', pay_type: 1 })).data;
    expect(await refund(waiting, '1')).toMatchObject({ code: 0, msg: REFUND_TEXTS.notCredited });
    expect(await refund(999_999, '1')).toMatchObject({ code: 0, msg: REFUND_TEXTS.unknown });
    const spent = await recharge(account, '10');
    await server.moveMoney([{ userId: account.user.id, account: 'traffic', fen: -600, kind: 'answer' }]);
    expect(await refund(spent, '10')).toMatchObject({ code: 0, msg: REFUND_TEXTS.balanceShort });
    expect(await server.db.selectFrom('orders').select('refunded_fen').where('id', '=', spent).executeTakeFirstOrThrow()).toEqual({
      refunded_fen: 0,
    });
    expect(await refund(spent, '4')).toMatchObject({ code: 1 });
  });

  it('pays an order paid from the balance back to that balance', async () => {
    const account = await server.signUp();
    await server.moveMoney([{ userId: account.user.id, account: 'traffic', fen: 5000, kind: 'sandbox_credit' }]);
    const made = await server.as<number>(account, '/user/addzeng', { money: '20', platform: 'xcx', pay_type: 1 });
    expect(await server.as(account, '/user/pay', { id: made.data, pay_type: 1 })).toMatchObject({ code: 1 });
    expect(await server.balanceFen(account.user.id)).toBe(3000);
    expect(await refund(made.data, '20', '商品缺货')).toMatchObject({
      code: 1,
      data: { refunds: [{ provider: 'balance', state: 'done' }] },
    });
    expect(await server.balanceFen(account.user.id)).toBe(5000);
    expect(await records(account.user.id, 'refund')).toEqual([{ change_fen: 2000, memo: '订单退款' }]);
  });

  it('refunds once when two operators refund the same order at once', async () => {
    const other = await newOperator(server, 'admin');
    const account = await server.signUp();
    const id = await recharge(account, '50');
    const answers = await Promise.all([refund(id, '50'), other.call<OrderDetail>('/orders/refund', { id, amount: '50', reason: '重复' })]);
    expect(answers.map((answer) => answer.code).sort()).toEqual([0, 1]);
    expect(answers.find((answer) => answer.code === 0)!.msg).toBe(tooMuch(0));
    expect(await records(account.user.id, 'refund')).toEqual([{ change_fen: -5000, memo: '充值退款' }]);
    expect(await server.db.selectFrom('refunds').select('id').where('order_id', '=', id).execute()).toHaveLength(1);
  });

  it('writes nothing of a refund or a correction whose audit record fails', async () => {
    const account = await server.signUp();
    const id = await recharge(account, '10');
    const failing = vi.spyOn(server.services.console.audit, 'record').mockRejectedValue(new Error('audit table gone'));
    try {
      expect((await refund(id, '10')).code).not.toBe(1);
      const correction = await finance.call('/money/correct', { id: account.user.id, account: 'traffic', amount: '5', reason: '补偿' });
      expect(correction.code).not.toBe(1);
    } finally {
      failing.mockRestore();
    }
    expect(await user(account.user.id)).toEqual({ money_fen: 1000, recharged_fen: 1000 });
    expect(await records(account.user.id, 'refund')).toEqual([]);
    expect(await records(account.user.id, 'correction')).toEqual([]);
    expect(await server.db.selectFrom('refunds').select('id').where('order_id', '=', id).execute()).toEqual([]);
  });

  describe('at a provider that refunds later', () => {
    const asked: RefundRequest[] = [];
    let real: PaymentProvider;
    let scripted: PaymentProvider;
    beforeAll(() => {
      real = server.services.payments.provider;
      // Refunds wait for their notify; a notify is the outcome as JSON, unsigned: the provider's own checks are its tests'.
      scripted = {
        name: 'scripted',
        createPayment: () => Promise.reject(new Error('no payments here')),
        verifyNotify: () => Promise.reject(new Error('no payments here')),
        async refund(request) {
          asked.push(request);
          if (request.reason === '渠道拒绝') throw new PaymentRefusal('declined', '支付渠道拒绝了这笔退款：余额不足');
          return { outRefundNo: request.outRefundNo, refundId: '', state: 'pending' };
        },
        async verifyRefundNotify(notify, lookup) {
          const outcome = JSON.parse(notify.body.toString()) as RefundOutcome;
          if (!(await lookup(outcome.outRefundNo))) throw new PaymentRefusal('unknown-order', NOTIFY_REFUSED);
          return outcome;
        },
      };
    });
    afterAll(() => {
      server.services.payments.provider = real;
    });

    /** A recharge paid at the sandbox cashier and stored as the scripted provider's, which then stands in for the provider. */
    async function paidThere(account: TestAccount, yuan: string): Promise<number> {
      server.services.payments.provider = real;
      const id = await recharge(account, yuan);
      await server.db.updateTable('orders').set({ provider: 'scripted' }).where('id', '=', id).execute();
      server.services.payments.provider = scripted;
      return id;
    }

    const notify = (outcome: RefundOutcome) =>
      server.inject({
        method: 'POST',
        url: REFUND_NOTIFY_PATH,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(outcome),
      });

    it('asks the provider, holds the money back while it works, and settles once at its notify', async () => {
      const account = await server.signUp();
      const id = await paidThere(account, '40');
      const { outTradeNo } = (await finance.call<OrderDetail>('/orders/detail', { id })).data;

      const started = await refund(id, '15');
      expect(started).toMatchObject({ code: 1, msg: '退款已提交，等待支付渠道确认', data: { refunds: [{ state: 'pending' }] } });
      expect(asked.at(-1)).toMatchObject({ outTradeNo, refundFen: 1500, totalFen: 4000 });
      expect(await server.balanceFen(account.user.id)).toBe(2500);

      const outRefundNo = started.data.refunds[0]!.outRefundNo;
      const statuses = await Promise.all([1, 2, 3].map(() => notify({ outRefundNo, refundId: 'WX-R-1', state: 'done' })));
      expect(statuses.map((response) => response.statusCode)).toEqual([204, 204, 204]);
      const settled = (await finance.call<OrderDetail>('/orders/detail', { id })).data;
      expect(settled.refunds).toMatchObject([{ state: 'done', settledAt: expect.any(Number) }]);
      expect(settled.events.filter((event) => event.detail === '退款15.00元已完成')).toHaveLength(1);
      expect(await server.balanceFen(account.user.id)).toBe(2500);
    });

    it('gives the money back to the account when the provider turns the refund down', async () => {
      const account = await server.signUp();
      const id = await paidThere(account, '20');
      const started = await refund(id, '20');
      const outRefundNo = started.data.refunds[0]!.outRefundNo;
      expect((await notify({ outRefundNo, refundId: '', state: 'failed' })).statusCode).toBe(204);
      expect((await notify({ outRefundNo: 'RF-unknown', refundId: '', state: 'done' })).statusCode).toBe(400);

      expect(await user(account.user.id)).toEqual({ money_fen: 2000, recharged_fen: 2000 });
      expect(await records(account.user.id, 'refund_returned')).toEqual([{ change_fen: 2000, memo: '退款失败退回' }]);
      expect((await finance.call<OrderDetail>('/orders/detail', { id })).data).toMatchObject({
        refundable: 20,
        refunds: [{ state: 'failed' }],
      });
    });
  });

  it('corrects a balance up or down with its reason, in the bill as a line of its own, and never below zero', async () => {
    const account = await server.signUp();
    const correct = (fields: Record<string, unknown>) =>
      finance.call<UserDetail>('/money/correct', { id: account.user.id, account: 'traffic', reason: '系统故障补偿', ...fields });
    expect(await correct({ amount: '8.5' })).toMatchObject({ code: 1, msg: '余额已调整', data: { balances: { traffic: 8.5 } } });
    expect(await correct({ amount: '-2', reason: '多补退回' })).toMatchObject({ code: 1, data: { balances: { traffic: 6.5 } } });
    expect(await correct({ amount: '-7' })).toMatchObject({ code: 0, msg: USER_DESK_TEXTS.belowZero });
    expect(await correct({ amount: '0' })).toMatchObject({ code: 0, msg: '调整金额不能为0' });
    expect(await correct({ amount: '5', reason: '' })).toMatchObject({ code: 0 });
    expect(await correct({ amount: '3', account: 'wallet' })).toMatchObject({ code: 1, data: { balances: { traffic: 6.5, wallet: 3 } } });

    expect(await records(account.user.id, 'correction')).toEqual([
      { change_fen: 850, memo: '余额调整' },
      { change_fen: -200, memo: '余额调整' },
      { change_fen: 300, memo: '余额调整' },
    ]);
    // Corrections are no recharge: the level ladder does not count them.
    expect((await user(account.user.id)).recharged_fen).toBe(0);
    expect((await audits('correction')).filter((row) => row.target === `用户 ${account.user.id} 流量账户`)).toEqual([
      { operator_name: finance.name, target: `用户 ${account.user.id} 流量账户`, after_value: '8.50元（+8.50元：系统故障补偿）' },
      { operator_name: finance.name, target: `用户 ${account.user.id} 流量账户`, after_value: '6.50元（-2.00元：多补退回）' },
    ]);
    const bill = (await server.as<MoneyLine[]>(account, '/user/moneys', { date: '2024-05' })).data;
    expect(bill.map((line) => [line.memo, line.type, line.types])).toEqual([
      ['余额调整', 1, '12'],
      ['余额调整', 2, '13'],
    ]);
  });

  it('shows finance a user’s money without their sign-ins', async () => {
    const account = await server.signUp();
    const detail = await finance.call<UserDetail>('/users/detail', { id: account.user.id });
    expect(detail).toMatchObject({ code: 1, data: { id: account.user.id, balances: { traffic: 0 }, sessions: null, online: null } });
  });
});

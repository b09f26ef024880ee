import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as orderRows from '../../db/repos/orders';
import { PaymentRefusal, PAY_UNAVAILABLE, type PaymentConfirmation, type PaymentProvider } from '../../providers/payments/payments';
import { FakeClock } from '../../testing/clock';
import { testDialects } from '../../testing/databases';
import { startTestServer, type TestServer } from '../../testing/server';
import { ORDER_QUERY_EVERY_MS, Orders } from './orders';

describe.each(testDialects)('waiting orders asked of the provider on %s', (database) => {
  let server: TestServer;
  const clock = new FakeClock();
  const warned: unknown[] = [];
  const log = { warn: (fields: unknown) => warned.push(fields), error: () => undefined } as unknown as FastifyBaseLogger;
  beforeAll(async () => {
    server = await startTestServer({ database, clock });
  });
  afterAll(() => server.close());

  /** Orders on the server's database whose provider answers each query with the next of `answers`. */
  function ordersAnswering(answers: (boolean | Error)[]) {
    const asked: string[] = [];
    const provider: PaymentProvider = {
      name: 'wechat',
      createPayment: () => Promise.reject(new Error('not in these tests')),
      verifyNotify: () => Promise.reject(new Error('not in these tests')),
      async queryOrder(order): Promise<PaymentConfirmation> {
        asked.push(order.outTradeNo);
        const answer = answers.shift();
        if (answer instanceof Error) throw answer;
        return {
          outTradeNo: order.outTradeNo,
          amountFen: order.amountFen,
          transactionId: answer ? `42000${order.outTradeNo}` : '',
          paid: answer === true,
        };
      },
    };
    return { orders: new Orders(server.db, { ...server.services.payments, provider }, clock, log), asked };
  }

  async function waitingRecharge(orders: Orders) {
    const account = await server.signUp();
    const id = await orders.createRecharge(account.user.id, { account: 'traffic', amountFen: 1000, payType: 1 });
    return { account, outTradeNo: (await orderRows.find(server.db, id))!.outTradeNo };
  }

  it('credits a payment whose notify never came, once, asking at most every ten seconds while the payer watches', async () => {
    const { orders, asked } = ordersAnswering([false, true]);
    const { account, outTradeNo } = await waitingRecharge(orders);
    const state = async () => (await orders.status(account.user.id, outTradeNo)).state;
    expect(await state()).toBe('created');
    expect(await state()).toBe('created');
    expect(asked).toHaveLength(1);
    await clock.advance(ORDER_QUERY_EVERY_MS);
    expect(await state()).toBe('credited');
    await clock.advance(ORDER_QUERY_EVERY_MS);
    expect(await state()).toBe('credited');
    expect(asked).toHaveLength(2);
    expect(await server.balanceFen(account.user.id)).toBe(1000);
    const records = await server.db
      .selectFrom('money_records')
      .select(['change_fen', 'kind'])
      .where('user_id', '=', account.user.id)
      .execute();
    expect(records).toEqual([{ change_fen: 1000, kind: 'recharge' }]);
  });

  it('keeps the order waiting when the provider cannot be asked, and says so in the log', async () => {
    const { orders } = ordersAnswering([new PaymentRefusal('unavailable', PAY_UNAVAILABLE)]);
    const { account, outTradeNo } = await waitingRecharge(orders);
    expect(await orders.status(account.user.id, outTradeNo)).toEqual({ out_trade_no: outTradeNo, state: 'created' });
    expect(warned).toContainEqual({ reason: 'unavailable', outTradeNo });
    expect(await server.balanceFen(account.user.id)).toBe(0);
  });
});

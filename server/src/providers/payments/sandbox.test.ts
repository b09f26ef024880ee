import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { refusalReason } from '../../testing/refusal-reason';
import { renderCashierPage } from './cashier';
import type { ExpectedOrder } from './payments';
import { SandboxAppleReceipts, SandboxPayments } from './sandbox';

const ORDER: ExpectedOrder = { outTradeNo: 'YC20250501080000ABCDEF012345', amountFen: 1000 };
const lookup = async (outTradeNo: string) => (outTradeNo === ORDER.outTradeNo ? ORDER : undefined);
/**
 * Months count from zero, so this is 1 May 2025, 08:00 UTC, the moment written in the order
 * number.
 */
const NOW = Date.UTC(2025, 4, 1, 8);

describe('sandbox payments', () => {
  const sandbox = new SandboxPayments('secret', () => NOW);

  it('sends browsers and the native shell alike to our own cashier page', async () => {
    const request = { outTradeNo: ORDER.outTradeNo, amountFen: 1000, description: '充值', client: 'h5' } as const;
    expect(await sandbox.createPayment(request)).toEqual({ client: 'h5', payUrl: `/dev/pay/${ORDER.outTradeNo}` });
    expect(await sandbox.createPayment({ ...request, client: 'app' })).toEqual({
      client: 'app',
      orderInfo: { sandbox: '1', out_trade_no: ORDER.outTradeNo, amount_fen: '1000', pay_url: `/dev/pay/${ORDER.outTradeNo}` },
    });
    await expect(sandbox.createPayment({ ...request, amountFen: 0 })).rejects.toThrow('positive whole number of fen');
    // Seven characters would fit the 6 to 32 allowed; the dots and slashes are what fail, before
    // any cashier path is built.
    await expect(sandbox.createPayment({ ...request, outTradeNo: '../../x' })).rejects.toThrow('out-trade number');
  });

  it('believes the notify of its own cashier buttons, paid or cancelled', async () => {
    const paid = await sandbox.verifyNotify(sandbox.notifyFor(ORDER, true), lookup);
    expect(paid).toMatchObject({ outTradeNo: ORDER.outTradeNo, amountFen: 1000, paid: true });
    expect(paid.transactionId).toMatch(/^SANDBOX[0-9A-F]{20}$/);
    expect(await sandbox.verifyNotify(sandbox.notifyFor(ORDER, false), lookup)).toEqual({
      outTradeNo: ORDER.outTradeNo,
      transactionId: '',
      amountFen: 1000,
      paid: false,
    });
  });

  it.each([
    [
      'with a changed body',
      () => ({ ...sandbox.notifyFor(ORDER, true), body: sandbox.notifyFor(ORDER, true).body.toString().replace('1000', '100000') }),
      'signature',
    ],
    ['signed with another secret', () => new SandboxPayments('other', () => NOW).notifyFor(ORDER, true), 'signature'],
    ['without a signature', () => ({ headers: {}, body: sandbox.notifyFor(ORDER, true).body }), 'signature'],
    ['six minutes old', () => new SandboxPayments('secret', () => NOW - 360_000).notifyFor(ORDER, true), 'stale'],
    ['for another amount', () => sandbox.notifyFor({ ...ORDER, amountFen: 1 }, true), 'mismatch'],
    [
      'for an order we never made',
      () => sandbox.notifyFor({ ...ORDER, outTradeNo: 'YC20250501080000FFFFFFFFFFFF' }, true),
      'unknown-order',
    ],
  ])('refuses a notify %s', async (_name, make, expected) => {
    expect(await refusalReason(sandbox.verifyNotify(make(), lookup))).toBe(expected);
  });
});

describe('sandbox cashier page', () => {
  it('shows the order, its amount and the two buttons while it waits, and only the outcome after', () => {
    const page = renderCashierPage({ ...ORDER, description: '流量账户充值 <b>', state: 'created' });
    expect(page).toContain('¥10.00');
    expect(page).toContain('流量账户充值 &lt;b&gt;');
    expect(page).toContain(
      `<form method="post" action="/dev/pay/${ORDER.outTradeNo}/pay"><button class="pay" type="submit">支付</button></form>`,
    );
    expect(page).toContain(`action="/dev/pay/${ORDER.outTradeNo}/cancel"><button class="cancel" type="submit">取消</button>`);
    expect(page).not.toMatch(/<script|src=|href=/);
    const after = renderCashierPage({ ...ORDER, amountFen: 5650, description: '充值', state: 'credited' });
    expect(after).toContain('¥56.50');
    expect(after).toContain('支付成功');
    expect(after).not.toContain('<form');
  });
});

describe('sandbox App Store receipts', () => {
  const apple = new SandboxAppleReceipts('secret');

  it('accepts its own receipts, each a new transaction', async () => {
    const first = await apple.verifyReceipt(apple.makeReceipt('com.yuchuan.recharge.10'));
    const second = await apple.verifyReceipt(apple.makeReceipt('com.yuchuan.recharge.10'));
    expect(first.productId).toBe('com.yuchuan.recharge.10');
    // The transaction id is drawn afresh in makeReceipt, so buying the same product twice gives
    // two purchases that can be credited separately.
    expect(first.transactionId).not.toBe(second.transactionId);
  });

  it('refuses receipts it did not make or that were changed', async () => {
    const receipt = apple.makeReceipt('com.yuchuan.recharge.10');
    const [prefix, payload, signature] = receipt.split('.');
    const otherProduct = Buffer.from(JSON.stringify({ product_id: 'com.yuchuan.recharge.1000', transaction_id: 'SANDBOX1' })).toString(
      'base64url',
    );
    for (const forged of [
      `${prefix}.${otherProduct}.${signature}`,
      new SandboxAppleReceipts('other').makeReceipt('x'),
      'MIIT0gYJKoZIhvcNAQcCoIITwz',
      `${prefix}.${payload}`,
    ]) {
      expect(await refusalReason(apple.verifyReceipt(forged))).toBe('signature');
    }
  });

  it('refuses a signed receipt whose payload is not the record of a purchase', async () => {
    for (const text of ['not json', '[1]', '{"product_id":1}']) {
      const payload = Buffer.from(text).toString('base64url');
      const signature = createHmac('sha256', 'secret').update(`receipt\n${payload}`).digest('base64url');
      const refused = apple.verifyReceipt(`sandbox-receipt.${payload}.${signature}`);
      await expect(refused, text).rejects.toMatchObject({ reason: 'malformed', message: '购买凭证无效' });
    }
  });
});

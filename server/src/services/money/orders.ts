import type { AuthorizeFirst, ClientKind, OrderStatus, PaymentOrderData } from '@yuchuan/contract';
import type { MoneyKind, OrderPurpose } from '@yuchuan/contract/admin';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Clock } from '../../clock';
import { UniqueViolation, type Account, type Database, type Executor } from '../../db';
import * as orderEvents from '../../db/repos/order-events';
import * as orders from '../../db/repos/orders';
import type { Order } from '../../db/repos/orders';
import * as rechargeAmounts from '../../db/repos/recharge-amounts';
import * as users from '../../db/repos/users';
import { Refusal } from '../../envelope';
import type { Metrics } from '../../metrics/metrics';
import { renderCashierPage, type CashierView } from '../../providers/payments/cashier';
import type { Payments } from '../../providers/payments/config';
import { newOutTradeNo, notifyReply, PaymentRefusal, type NotifyRequest } from '../../providers/payments/payments';
import { ACCOUNT_NAMES, checkAmount, move, recipient } from './money';

/** Where the sandbox cashier is served, for its routes. */
export { CASHIER_PREFIX, cashierPaths } from '../../providers/payments/cashier';

export const ORDER_TEXTS = {
  unknown: '订单不存在',
  paid: '订单已支付',
  closed: '订单已失效，请重新下单',
  unknownProduct: '未知的商品',
  alreadyCredited: '该笔购买已到账',
  notFromBalance: '该订单不能用余额支付',
  noWechatPayer: '请先微信授权后再支付',
} as const;

/** How long an order waits for its payment; a payment confirmed later is still credited. */
export const ORDER_LIFETIME_MS = 2 * 60 * 60_000;

/** How often a waiting order's state is asked of the provider while its payer watches it. */
export const ORDER_QUERY_EVERY_MS = 10_000;

/** Who confirmed an App Store purchase. */
const APPLE = 'apple';
/** Who confirmed a purchase paid from the payer's own balance. */
const BALANCE = 'balance';

/** What crediting a paid order does; it runs inside the transaction that marks the order paid. */
export type OrderAction = (trx: Transaction<Database>, order: Order) => Promise<void>;

/** An order to make: the payer, whose account it credits (none: null) and what it costs. */
export type NewOrder = Pick<orders.NewOrder, 'payerId' | 'beneficiaryId' | 'account' | 'amountFen' | 'description'> & {
  purpose: OrderPurpose;
  payType?: number;
};

interface Payment {
  provider: string;
  transactionId: string;
}

/**
 * Orders and their payment: an order is made, paid at the provider, and credited
 * exactly once when the provider confirms it (a verified notify or receipt). What
 * crediting does is chosen by the order's purpose.
 */
export class Orders {
  private readonly actions = new Map<string, OrderAction>();
  /** When each waiting order was last asked of the provider. */
  private readonly asked = new Map<number, number>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly payments: Payments,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
    private readonly metrics?: Metrics,
  ) {
    // A recharge of one's own account and one paid for a friend move the same money; the records tell them apart.
    this.handle('recharge', (trx, order) => this.creditAccount(trx, order, 'recharge', '充值'));
    this.handle('gift', (trx, order) => this.creditAccount(trx, order, 'recharge_gift', '好友充值赠送'));
  }

  /** Sets what crediting does for orders of `purpose` (agent joining, shop purchases, …). */
  handle(purpose: OrderPurpose, action: OrderAction): void {
    this.actions.set(purpose, action);
  }

  create(order: NewOrder): Promise<Order> {
    return this.insert(this.db, order);
  }

  private async insert(db: Executor, order: NewOrder): Promise<Order> {
    if (!this.actions.has(order.purpose)) throw new Error(`no action credits orders for "${order.purpose}"`);
    const now = this.clock.now();
    return orders.insert(db, {
      ...order,
      outTradeNo: newOutTradeNo(new Date(now)),
      payType: order.payType ?? 1,
      createdAt: now,
      expiresAt: now + ORDER_LIFETIME_MS,
    });
  }

  /** A recharge order of one of the payer's accounts, or of a friend's when `to` names one. */
  async createRecharge(payerId: number, request: { account: Account; amountFen: number; payType: number; to?: string }): Promise<number> {
    const presets = (await rechargeAmounts.list(this.db)).map((amount) => amount.moneyFen);
    checkAmount(request.amountFen, presets);
    const friend = request.to === undefined ? undefined : await recipient(this.db, payerId, request.to);
    const name = ACCOUNT_NAMES[request.account];
    const order = await this.create({
      purpose: friend ? 'gift' : 'recharge',
      payerId,
      beneficiaryId: friend?.id ?? payerId,
      account: request.account,
      amountFen: request.amountFen,
      description: friend ? `为好友充值${name}` : `${name}充值`,
      payType: request.payType,
    });
    return order.id;
  }

  /** One of the payer's own orders still waiting to be paid; refused when it is paid or closed. */
  private async waitingOrder(payerId: number, orderId: number): Promise<Order> {
    const order = await orders.find(this.db, orderId);
    if (!order || order.payerId !== payerId) throw new Refusal(ORDER_TEXTS.unknown);
    const state = await this.currentState(order);
    if (state === 'paid' || state === 'credited') throw new Refusal(ORDER_TEXTS.paid);
    if (state !== 'created') throw new Refusal(ORDER_TEXTS.closed);
    return order;
  }

  /** The payment at the provider, in the form the client can use. */
  async pay(payerId: number, orderId: number, client: ClientKind, payerIp: string): Promise<PaymentOrderData> {
    const order = await this.waitingOrder(payerId, orderId);
    // WeChat's browser pays as the official-account openid its last authorisation gave.
    const payerOpenid = client === 'jsapi' ? (await users.find(this.db, payerId))?.jsapiOpenid : undefined;
    if (client === 'jsapi' && !payerOpenid) throw new Refusal(ORDER_TEXTS.noWechatPayer, { authorize: 'wechat' } satisfies AuthorizeFirst);
    const payment = await this.payments.provider.createPayment({
      outTradeNo: order.outTradeNo,
      amountFen: order.amountFen,
      description: order.description,
      client,
      payerIp,
      ...(payerOpenid ? { payerOpenid } : {}),
    });
    if (payment.client === 'app') return payment.orderInfo;
    if (payment.client === 'jsapi') return { ...payment.orderInfo, out_trade_no: order.outTradeNo };
    return { pay_url: payment.payUrl, out_trade_no: order.outTradeNo };
  }

  /**
   * Pays one of the payer's waiting recharge orders of their own traffic account
   * from that balance, as a purchase of `purpose`. The order turns into the
   * purchase in the transaction that settles it, so it is never credited as a
   * recharge, and it is marked paid only when the balance covered it.
   */
  async payFromBalance(payerId: number, orderId: number, purpose: string): Promise<void> {
    const order = await this.waitingOrder(payerId, orderId);
    if (order.purpose !== 'recharge' || order.account !== 'traffic' || order.beneficiaryId !== payerId)
      throw new Refusal(ORDER_TEXTS.notFromBalance);
    await this.db.transaction().execute(async (trx) => {
      // A concurrent payment of the same order, by the balance or the provider, got there first.
      if (!(await orders.repurpose(trx, order.id, { from: 'recharge', to: purpose, at: this.clock.now() })))
        throw new Refusal(ORDER_TEXTS.paid);
      await this.settle(trx, { ...order, purpose }, { provider: BALANCE, transactionId: order.outTradeNo });
    });
  }

  /**
   * The state of one of the payer's own orders. One still waiting is asked of the
   * provider now and then, so a payment whose notify was lost is credited while
   * the payer waits for it rather than at the provider's next retry.
   */
  async status(payerId: number, outTradeNo: string): Promise<OrderStatus> {
    const order = await orders.findByOutTradeNo(this.db, outTradeNo);
    if (!order || order.payerId !== payerId) throw new Refusal(ORDER_TEXTS.unknown);
    const state = await this.currentState(order);
    if (state === 'created' && (await this.askProvider(order)))
      return { out_trade_no: order.outTradeNo, state: (await orders.find(this.db, order.id))?.state ?? state };
    return { out_trade_no: order.outTradeNo, state };
  }

  /** Asks the provider whether a waiting order was paid and credits it if so; true when it was. */
  private async askProvider(order: Order): Promise<boolean> {
    const provider = this.payments.provider;
    if (!provider.queryOrder) return false;
    const now = this.clock.now();
    if ((this.asked.get(order.id) ?? -Infinity) > now - ORDER_QUERY_EVERY_MS) return false;
    this.forgetAskedBefore(now - ORDER_QUERY_EVERY_MS);
    this.asked.set(order.id, now);
    let confirmation;
    try {
      confirmation = await provider.queryOrder({ outTradeNo: order.outTradeNo, amountFen: order.amountFen });
    } catch (failure) {
      if (!(failure instanceof PaymentRefusal)) throw failure;
      this.log.warn({ reason: failure.reason, outTradeNo: order.outTradeNo }, 'order query refused');
      return false;
    }
    if (!confirmation.paid) return false;
    return this.credit(order, { provider: provider.name, transactionId: confirmation.transactionId });
  }

  /** Settles the order by a provider's payment; false when that payment already credited another order. */
  private async credit(order: Order, payment: Payment): Promise<boolean> {
    try {
      if (await this.db.transaction().execute((trx) => this.settle(trx, order, payment))) this.metrics?.paymentCredited(order.purpose);
    } catch (failure) {
      if (!(failure instanceof UniqueViolation)) throw failure;
      this.log.error({ outTradeNo: order.outTradeNo }, 'a transaction already credited another order');
      return false;
    }
    return true;
  }

  private forgetAskedBefore(time: number): void {
    for (const [id, at] of this.asked) if (at <= time) this.asked.delete(id);
  }

  /**
   * A provider's notify: believed only once verified against our order; a payment
   * credits its order once however often it is told. False tells the provider to
   * send it again.
   */
  async notify(notify: NotifyRequest): Promise<boolean> {
    let confirmation;
    let order: Order | undefined;
    try {
      confirmation = await this.payments.provider.verifyNotify(notify, async (outTradeNo) => {
        order = await orders.findByOutTradeNo(this.db, outTradeNo);
        return order && { outTradeNo: order.outTradeNo, amountFen: order.amountFen };
      });
    } catch (failure) {
      if (!(failure instanceof PaymentRefusal)) throw failure;
      this.log.warn({ reason: failure.reason }, 'payment notify refused');
      this.metrics?.notifyRefused();
      return false;
    }
    // The provider has checked the confirmation against this very order.
    const confirmed: Order | undefined = order;
    if (!confirmed) {
      this.metrics?.notifyRefused();
      return false;
    }
    await this.event(
      this.db,
      confirmed.id,
      'notify',
      confirmation.paid ? `支付成功通知，交易号${confirmation.transactionId}` : '未支付通知',
    );
    if (!confirmation.paid) {
      await orders.markFailed(this.db, confirmed.id);
      await this.event(this.db, confirmed.id, 'state', '支付失败');
      return true;
    }
    return this.credit(confirmed, { provider: this.payments.provider.name, transactionId: confirmation.transactionId });
  }

  /** A notify and what the provider is answered: its status and body, as the provider's protocol has them. */
  async answerNotify(notify: NotifyRequest): Promise<{ status: number; body: string }> {
    return notifyReply(await this.notify(notify));
  }

  /**
   * An App Store purchase: verified with Apple, worth the preset amount of its
   * product, credited to the payer's traffic account once per transaction.
   */
  async appleReceipt(userId: number, receipt: string): Promise<void> {
    const purchase = await this.payments.apple.verifyReceipt(receipt);
    const amount = (await rechargeAmounts.list(this.db)).find((preset) => preset.appleProductId === purchase.productId);
    if (!amount) throw new Refusal(ORDER_TEXTS.unknownProduct);
    const order: NewOrder = {
      purpose: 'recharge',
      payerId: userId,
      beneficiaryId: userId,
      account: 'traffic',
      amountFen: amount.moneyFen,
      description: `${ACCOUNT_NAMES.traffic}充值（App Store）`,
    };
    try {
      const credited = await this.db
        .transaction()
        .execute(async (trx) =>
          this.settle(trx, await this.insert(trx, order), { provider: APPLE, transactionId: purchase.transactionId }),
        );
      if (credited) this.metrics?.paymentCredited(order.purpose);
    } catch (failure) {
      if (failure instanceof UniqueViolation) throw new Refusal(ORDER_TEXTS.alreadyCredited, null, failure);
      throw failure;
    }
  }

  /** What the sandbox cashier shows of an order; undefined for an order we never made. */
  async cashierView(outTradeNo: string): Promise<CashierView | undefined> {
    const order = await orders.findByOutTradeNo(this.db, outTradeNo);
    if (!order) return undefined;
    return { outTradeNo, amountFen: order.amountFen, description: order.description, state: await this.currentState(order) };
  }

  /** The sandbox cashier's page of an order; undefined for an order we never made. */
  async cashierPage(outTradeNo: string): Promise<string | undefined> {
    const view = await this.cashierView(outTradeNo);
    return view && renderCashierPage(view);
  }

  /** The notify a sandbox cashier button sends: signed like a provider's, for the order's own amount. */
  async sandboxNotify(outTradeNo: string, paid: boolean): Promise<NotifyRequest | undefined> {
    const sandbox = this.payments.sandbox;
    const order = await orders.findByOutTradeNo(this.db, outTradeNo);
    if (!sandbox || !order) return undefined;
    return sandbox.payments.notifyFor({ outTradeNo, amountFen: order.amountFen }, paid);
  }

  /** Marks the order paid and runs its purpose's action, unless a confirmation came first; true when this one credited it. */
  private async settle(trx: Transaction<Database>, order: Order, payment: Payment): Promise<boolean> {
    const now = this.clock.now();
    if (!(await orders.claimPayment(trx, order.id, { ...payment, at: now }))) return false;
    const action = this.actions.get(order.purpose);
    if (!action) throw new Error(`no action credits orders for "${order.purpose}"`);
    await this.event(trx, order.id, 'state', `已支付（${payment.provider}）`);
    await action(trx, order);
    await orders.markCredited(trx, order.id, now);
    await this.event(trx, order.id, 'state', '已到账');
    return true;
  }

  private event(db: Executor, orderId: number, kind: orderEvents.OrderEventKind, detail: string): Promise<void> {
    return orderEvents.add(db, orderId, { kind, detail, createdAt: this.clock.now() });
  }

  private async creditAccount(trx: Transaction<Database>, order: Order, kind: MoneyKind, memo: string): Promise<void> {
    if (order.beneficiaryId === null || order.account === null) throw new Error(`order ${order.outTradeNo} names no account to credit`);
    await move(
      trx,
      [
        {
          userId: order.beneficiaryId,
          account: order.account,
          fen: order.amountFen,
          kind,
          memo,
          countsAsRecharge: order.account === 'traffic',
        },
      ],
      this.clock.now(),
    );
  }

  /** A waiting order past its time reads, and is stored, as expired. */
  private async currentState(order: Order): Promise<Order['state']> {
    if (order.state !== 'created' || order.expiresAt > this.clock.now()) return order.state;
    if (await orders.expire(this.db, order.id, this.clock.now())) await this.event(this.db, order.id, 'state', '已过期');
    return (await orders.find(this.db, order.id))?.state ?? order.state;
  }
}

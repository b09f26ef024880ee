import { RECHARGE_PURPOSES } from '@yuchuan/contract/admin';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Clock } from '../../clock';
import { InsufficientBalance, moveMoney, toYuan, type Database, type Movement } from '../../db';
import * as orderEvents from '../../db/repos/order-events';
import * as orders from '../../db/repos/orders';
import type { Order } from '../../db/repos/orders';
import * as refunds from '../../db/repos/refunds';
import type { Refund } from '../../db/repos/refunds';
import { Refusal } from '../../envelope';
import type { Payments } from '../../providers/payments/config';
import { newOutTradeNo, notifyReply, PaymentRefusal, type NotifyRequest, type RefundOutcome } from '../../providers/payments/payments';

export const REFUND_TEXTS = {
  unknown: '订单不存在',
  notCredited: '只有已到账的订单可以退款',
  noChannel: '该订单的支付渠道不支持在线退款',
  balanceShort: '用户该账户的余额少于退款金额，无法扣回',
} as const;

export const tooMuch = (leftFen: number) => `退款金额不能超过可退金额${toYuan(leftFen).toFixed(2)}元`;

/** Who pays back an order paid from the user's own balance. */
const BALANCE = 'balance';

/** What the refund does besides paying back: writes the caller's audit record, in the refund's transaction. */
export type AlongsideRefund = (trx: Transaction<Database>, order: Order, refund: Refund) => Promise<void>;

const recharges: readonly string[] = RECHARGE_PURPOSES;

/**
 * Refunds of credited orders, all or part, never beyond what was paid: the amount is
 * claimed on the order by one conditional update, so two refunds at once cannot both
 * take the last of it. An order paid from a balance is paid back to that balance at
 * once; one paid at the provider is paid back by the provider, and a recharge's
 * refund also takes the money back out of the account it credited (and off the
 * recharged total the levels count). A refund the provider turns down gives that back.
 */
export class Refunds {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly payments: Payments,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
  ) {}

  async refund(orderId: number, amountFen: number, reason: string, operator: string, alongside: AlongsideRefund): Promise<Refund> {
    const order = await orders.find(this.db, orderId);
    if (!order) throw new Refusal(REFUND_TEXTS.unknown);
    if (order.state !== 'credited') throw new Refusal(REFUND_TEXTS.notCredited);
    const fromBalance = order.provider === BALANCE;
    const provider = this.payments.provider;
    if (!fromBalance && (order.provider !== provider.name || !provider.refund)) throw new Refusal(REFUND_TEXTS.noChannel);
    const now = this.clock.now();
    const refund = await this.db.transaction().execute(async (trx) => {
      if (!(await orders.claimRefund(trx, order.id, amountFen))) {
        const current = (await orders.find(trx, order.id)) ?? order;
        throw new Refusal(tooMuch(current.amountFen - current.refundedFen));
      }
      const refund = await refunds.insert(trx, {
        orderId: order.id,
        outRefundNo: newOutTradeNo(new Date(now), 'RF'),
        amountFen,
        provider: fromBalance ? BALANCE : provider.name,
        reason,
        operatorName: operator,
        createdAt: now,
      });
      await this.move(trx, refundMovements(order, amountFen, fromBalance));
      await orderEvents.add(trx, order.id, { kind: 'refund', detail: `${operator}申请退款${yuan(amountFen)}：${reason}`, createdAt: now });
      if (fromBalance) await this.settleIn(trx, order, refund, { outRefundNo: refund.outRefundNo, refundId: '', state: 'done' });
      await alongside(trx, order, refund);
      return refund;
    });
    if (fromBalance) return { ...refund, state: 'done', settledAt: now };
    let outcome: RefundOutcome;
    try {
      outcome = await provider.refund!({
        outTradeNo: order.outTradeNo,
        outRefundNo: refund.outRefundNo,
        refundFen: amountFen,
        totalFen: order.amountFen,
        reason,
      });
    } catch (failure) {
      if (!(failure instanceof PaymentRefusal)) throw failure;
      this.log.warn({ reason: failure.reason, outRefundNo: refund.outRefundNo }, 'refund not confirmed by the provider');
      // Turned down, nothing happened there: the money goes back and the operator reads why.
      if (failure.reason === 'declined') {
        await this.settle(refund, { outRefundNo: refund.outRefundNo, refundId: '', state: 'failed' });
        throw failure;
      }
      // Without an answer the provider may have taken it all the same: the refund waits for its notify rather than being paid twice.
      return refund;
    }
    if (outcome.state !== 'pending') await this.settle(refund, outcome);
    return (await refunds.findByOutRefundNo(this.db, refund.outRefundNo)) ?? refund;
  }

  /** A provider's notify of a refund: believed once verified; settles the refund once however often it comes. */
  async notify(notify: NotifyRequest): Promise<boolean> {
    const provider = this.payments.provider;
    if (!provider.verifyRefundNotify) return false;
    let outcome: RefundOutcome;
    try {
      outcome = await provider.verifyRefundNotify(notify, async (outRefundNo) => {
        const found = await refunds.findByOutRefundNo(this.db, outRefundNo);
        return found && { outRefundNo: found.outRefundNo, amountFen: found.amountFen };
      });
    } catch (failure) {
      if (!(failure instanceof PaymentRefusal)) throw failure;
      this.log.warn({ reason: failure.reason }, 'refund notify refused');
      return false;
    }
    const refund = await refunds.findByOutRefundNo(this.db, outcome.outRefundNo);
    if (!refund) return false;
    if (outcome.state !== 'pending') await this.settle(refund, outcome);
    return true;
  }

  /** A refund's notify and what the provider is answered, as its protocol has it. */
  async answerNotify(notify: NotifyRequest): Promise<{ status: number; body: string }> {
    return notifyReply(await this.notify(notify));
  }

  private async settle(refund: Refund, outcome: RefundOutcome): Promise<void> {
    const order = await orders.find(this.db, refund.orderId);
    if (!order) return;
    await this.db.transaction().execute((trx) => this.settleIn(trx, order, refund, outcome));
  }

  private async settleIn(trx: Transaction<Database>, order: Order, refund: Refund, outcome: RefundOutcome): Promise<void> {
    const state = outcome.state === 'done' ? 'done' : 'failed';
    const now = this.clock.now();
    if (!(await refunds.settle(trx, refund.id, { state, refundId: outcome.refundId, at: now }))) return;
    if (state === 'failed') {
      await orders.releaseRefund(trx, order.id, refund.amountFen);
      const back = refundMovements(order, refund.amountFen, false).map((movement) => ({
        ...movement,
        fen: -movement.fen,
        kind: 'refund_returned' as const,
        memo: '退款失败退回',
      }));
      await this.move(trx, back);
    }
    const detail = state === 'done' ? `退款${yuan(refund.amountFen)}已完成` : `退款${yuan(refund.amountFen)}未成功，已退回账户`;
    await orderEvents.add(trx, order.id, { kind: 'refund', detail, createdAt: now });
  }

  private async move(trx: Transaction<Database>, movements: Movement[]): Promise<void> {
    try {
      await moveMoney(trx, movements, this.clock.now());
    } catch (error) {
      if (error instanceof InsufficientBalance) throw new Refusal(REFUND_TEXTS.balanceShort, null, error);
      throw error;
    }
  }
}

const yuan = (fen: number) => `${toYuan(fen).toFixed(2)}元`;

/**
 * What a refund moves in our accounts: an order paid from a balance goes back to it;
 * a recharge paid at the provider leaves the account it credited; anything else paid
 * at the provider moves nothing here.
 */
function refundMovements(order: Order, fen: number, fromBalance: boolean): Movement[] {
  if (fromBalance) return [{ userId: order.payerId, account: order.account ?? 'traffic', fen, kind: 'refund', memo: '订单退款' }];
  if (!recharges.includes(order.purpose) || order.beneficiaryId === null || order.account === null) return [];
  return [
    {
      userId: order.beneficiaryId,
      account: order.account,
      fen: -fen,
      kind: 'refund',
      memo: '充值退款',
      countsAsRecharge: order.account === 'traffic',
    },
  ];
}

import type { Selectable } from 'kysely';
import type { Account } from '../money';
import type { Executor } from '../executor';
import type { OrdersTable } from '../schema';

export type OrderState = 'created' | 'paid' | 'credited' | 'failed' | 'expired';

export interface Order {
  id: number;
  outTradeNo: string;
  purpose: string;
  payerId: number;
  beneficiaryId: number | null;
  account: Account | null;
  amountFen: number;
  description: string;
  payType: number;
  state: OrderState;
  provider: string | null;
  transactionId: string | null;
  createdAt: number;
  expiresAt: number;
  paidAt: number | null;
  creditedAt: number | null;
}

function toOrder(row: Selectable<OrdersTable>): Order {
  return {
    id: row.id,
    outTradeNo: row.out_trade_no,
    purpose: row.purpose,
    payerId: row.payer_id,
    beneficiaryId: row.beneficiary_id,
    account: row.account as Account | null,
    amountFen: row.amount_fen,
    description: row.description,
    payType: row.pay_type,
    state: row.state,
    provider: row.provider,
    transactionId: row.transaction_id,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
    paidAt: row.paid_at,
    creditedAt: row.credited_at,
  };
}

export type NewOrder = Pick<
  Order,
  'outTradeNo' | 'purpose' | 'payerId' | 'beneficiaryId' | 'account' | 'amountFen' | 'description' | 'payType' | 'createdAt' | 'expiresAt'
>;

export async function insert(db: Executor, order: NewOrder): Promise<Order> {
  const row = await db
    .insertInto('orders')
    .values({
      out_trade_no: order.outTradeNo,
      purpose: order.purpose,
      payer_id: order.payerId,
      beneficiary_id: order.beneficiaryId,
      account: order.account,
      amount_fen: order.amountFen,
      description: order.description,
      pay_type: order.payType,
      created_at: order.createdAt,
      expires_at: order.expiresAt,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return toOrder(row);
}

export async function find(db: Executor, id: number): Promise<Order | undefined> {
  const row = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
  return row && toOrder(row);
}

export async function findByOutTradeNo(db: Executor, outTradeNo: string): Promise<Order | undefined> {
  const row = await db.selectFrom('orders').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
  return row && toOrder(row);
}

/**
 * Marks an order paid by the provider's transaction, unless it already is: of
 * several confirmations of one order, exactly one gets true. On PostgreSQL a
 * concurrent one waits for the row and then finds it paid.
 */
export async function claimPayment(db: Executor, id: number, payment: { provider: string; transactionId: string; at: number }): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ state: 'paid', provider: payment.provider, transaction_id: payment.transactionId, paid_at: payment.at })
    .where('id', '=', id)
    .where('state', 'in', ['created', 'failed', 'expired'])
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/**
 * Turns a waiting order of purpose `from` into one of purpose `to`; false when it
 * is not waiting any more (paid, cancelled, expired) or has another purpose. The
 * update holds the row, so of two at once only one gets true.
 */
export async function repurpose(db: Executor, id: number, change: { from: string; to: string; at: number }): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ purpose: change.to })
    .where('id', '=', id)
    .where('purpose', '=', change.from)
    .where('state', '=', 'created')
    .where('expires_at', '>', change.at)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function markCredited(db: Executor, id: number, at: number): Promise<void> {
  await db.updateTable('orders').set({ state: 'credited', credited_at: at }).where('id', '=', id).where('state', '=', 'paid').execute();
}

/** A waiting order the provider reports as not paid (cancelled at the cashier). */
export async function markFailed(db: Executor, id: number): Promise<void> {
  await db.updateTable('orders').set({ state: 'failed' }).where('id', '=', id).where('state', '=', 'created').execute();
}

/** A waiting order past its time; true when it was marked just now. */
export async function expire(db: Executor, id: number, at: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ state: 'expired' })
    .where('id', '=', id)
    .where('state', '=', 'created')
    .where('expires_at', '<=', at)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

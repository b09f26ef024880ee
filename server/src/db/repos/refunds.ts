import type { Selectable } from 'kysely';
import type { Executor } from '../executor';
import type { RefundsTable } from '../schema';

export type RefundState = RefundsTable['state'];

export interface Refund {
  id: number;
  orderId: number;
  outRefundNo: string;
  amountFen: number;
  state: RefundState;
  provider: string;
  refundId: string | null;
  reason: string;
  operatorName: string;
  createdAt: number;
  settledAt: number | null;
}

function toRefund(row: Selectable<RefundsTable>): Refund {
  return {
    id: row.id,
    orderId: row.order_id,
    outRefundNo: row.out_refund_no,
    amountFen: row.amount_fen,
    state: row.state,
    provider: row.provider,
    refundId: row.refund_id,
    reason: row.reason,
    operatorName: row.operator_name,
    createdAt: row.created_at,
    settledAt: row.settled_at,
  };
}

export type NewRefund = Pick<Refund, 'orderId' | 'outRefundNo' | 'amountFen' | 'provider' | 'reason' | 'operatorName' | 'createdAt'>;

export async function insert(db: Executor, refund: NewRefund): Promise<Refund> {
  const row = await db
    .insertInto('refunds')
    .values({
      order_id: refund.orderId,
      out_refund_no: refund.outRefundNo,
      amount_fen: refund.amountFen,
      state: 'pending',
      provider: refund.provider,
      reason: refund.reason,
      operator_name: refund.operatorName,
      created_at: refund.createdAt,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return toRefund(row);
}

export async function findByOutRefundNo(db: Executor, outRefundNo: string): Promise<Refund | undefined> {
  const row = await db.selectFrom('refunds').selectAll().where('out_refund_no', '=', outRefundNo).executeTakeFirst();
  return row && toRefund(row);
}

export async function ofOrder(db: Executor, orderId: number): Promise<Refund[]> {
  const rows = await db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
  return rows.map(toRefund);
}

/** Settles a pending refund; false when it was settled already, so of several notifies one settles it. */
export async function settle(
  db: Executor,
  id: number,
  outcome: { state: 'done' | 'failed'; refundId: string; at: number },
): Promise<boolean> {
  const result = await db
    .updateTable('refunds')
    .set({ state: outcome.state, refund_id: outcome.refundId || null, settled_at: outcome.at })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

import type { Selectable } from 'kysely';
import type { Account } from '../money';
import type { Executor } from '../executor';
import type { OrdersTable } from '../schema';
import { userRef, type idsMatching, type UserRef } from './users';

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
  refundedFen: number;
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
    refundedFen: row.refunded_fen,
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
export async function claimPayment(
  db: Executor,
  id: number,
  payment: { provider: string; transactionId: string; at: number },
): Promise<boolean> {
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

/**
 * Takes `fen` of a credited order's amount for a refund, unless that would refund
 * more than was paid: one conditional update, so of two refunds at once only
 * those that both fit get true. On PostgreSQL it also holds the row.
 */
export async function claimRefund(db: Executor, id: number, fen: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set((eb) => ({ refunded_fen: eb('refunded_fen', '+', fen) }))
    .where('id', '=', id)
    .where('state', '=', 'credited')
    .where((eb) => eb(eb('refunded_fen', '+', fen), '<=', eb.ref('amount_fen')))
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** A refund the provider turned down: its amount may be refunded again. */
export async function releaseRefund(db: Executor, id: number, fen: number): Promise<void> {
  await db
    .updateTable('orders')
    .set((eb) => ({ refunded_fen: eb('refunded_fen', '-', fen) }))
    .where('id', '=', id)
    .execute();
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

export interface OrderFilter {
  id?: number;
  createdFrom?: number;
  createdBefore?: number;
  purposes?: readonly string[];
  /** As the order stands at `now`: a waiting order past its time counts as expired. */
  state?: OrderState;
  account?: Account;
  /** Orders these users paid or were credited by: a subquery of users. */
  users?: ReturnType<typeof idsMatching>;
  /** Orders this user paid or was credited by. */
  userId?: number;
}

/** An order with its payer and the user it credits, as operators read it. */
export interface ListedOrder extends Order {
  payer: UserRef;
  beneficiary: UserRef | null;
}

const filtered = (db: Executor, filter: OrderFilter, now: number) =>
  db
    .selectFrom('orders')
    .$if(filter.id !== undefined, (query) => query.where('orders.id', '=', filter.id!))
    .$if(filter.createdFrom !== undefined, (query) => query.where('orders.created_at', '>=', filter.createdFrom!))
    .$if(filter.createdBefore !== undefined, (query) => query.where('orders.created_at', '<', filter.createdBefore!))
    .$if(filter.purposes !== undefined, (query) => query.where('orders.purpose', 'in', filter.purposes!))
    .$if(filter.account !== undefined, (query) => query.where('orders.account', '=', filter.account!))
    .$if(filter.state === 'created', (query) => query.where('orders.state', '=', 'created').where('orders.expires_at', '>', now))
    .$if(filter.state === 'expired', (query) =>
      query.where((eb) =>
        eb.or([eb('orders.state', '=', 'expired'), eb.and([eb('orders.state', '=', 'created'), eb('orders.expires_at', '<=', now)])]),
      ),
    )
    .$if(filter.state !== undefined && filter.state !== 'created' && filter.state !== 'expired', (query) =>
      query.where('orders.state', '=', filter.state!),
    )
    .$if(filter.users !== undefined, (query) =>
      query.where((eb) => eb.or([eb('orders.payer_id', 'in', filter.users!), eb('orders.beneficiary_id', 'in', filter.users!)])),
    )
    .$if(filter.userId !== undefined, (query) =>
      query.where((eb) => eb.or([eb('orders.payer_id', '=', filter.userId!), eb('orders.beneficiary_id', '=', filter.userId!)])),
    );

const listed = (db: Executor, filter: OrderFilter, now: number) =>
  filtered(db, filter, now)
    .innerJoin('users as payer', 'payer.id', 'orders.payer_id')
    .leftJoin('users as beneficiary', 'beneficiary.id', 'orders.beneficiary_id')
    .selectAll('orders')
    .select([
      'payer.mobile as payer_mobile',
      'payer.member_num as payer_member_num',
      'beneficiary.mobile as beneficiary_mobile',
      'beneficiary.member_num as beneficiary_member_num',
    ]);

type ListedRow = Awaited<ReturnType<ReturnType<typeof listed>['executeTakeFirstOrThrow']>>;

function toListed(row: ListedRow, now: number): ListedOrder {
  const order = toOrder(row);
  return {
    ...order,
    state: order.state === 'created' && order.expiresAt <= now ? 'expired' : order.state,
    payer: userRef(row.payer_id, row.payer_mobile, row.payer_member_num),
    beneficiary: row.beneficiary_id === null ? null : userRef(row.beneficiary_id, row.beneficiary_mobile, row.beneficiary_member_num),
  };
}

/** Newest first. */
export async function search(db: Executor, filter: OrderFilter, now: number, offset: number, limit: number): Promise<ListedOrder[]> {
  const rows = await listed(db, filter, now).orderBy('orders.id', 'desc').limit(limit).offset(offset).execute();
  return rows.map((row) => toListed(row, now));
}

export async function countSearch(db: Executor, filter: OrderFilter, now: number): Promise<number> {
  const { n } = await filtered(db, filter, now)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Fen credited to each account by the orders of `purposes` made from `from` to before `before` and credited since. */
export async function creditedByAccount(
  db: Executor,
  purposes: readonly string[],
  from: number,
  before: number,
): Promise<Map<Account, number>> {
  const rows = await filtered(db, { createdFrom: from, createdBefore: before, state: 'credited', purposes }, before)
    .where('orders.account', 'is not', null)
    .select(['orders.account', (eb) => eb.fn.sum<number | string>('orders.amount_fen').as('fen')])
    .groupBy('orders.account')
    .execute();
  return new Map(rows.map((row) => [row.account as Account, Number(row.fen)]));
}

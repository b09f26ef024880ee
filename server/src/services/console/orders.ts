import {
  ACCOUNT_LABELS,
  chinaTime,
  nameOf,
  ORDER_PURPOSES,
  ORDER_STATE_LABELS,
  type AccountName,
  type OrderDetail,
  type OrderRow,
  type Page,
} from '@yuchuan/contract/admin';
import type { OrderState } from '@yuchuan/contract';
import type { Kysely } from 'kysely';
import { toYuan, type Database } from '../../db';
import * as orderEvents from '../../db/repos/order-events';
import * as orders from '../../db/repos/orders';
import * as refunds from '../../db/repos/refunds';
import * as users from '../../db/repos/users';
import { Refusal } from '../../envelope';
import type { Clock } from '../../clock';
import type { Refunds } from '../money/refunds';
import type { Actor, Audit } from './audit';
import { USER_DESK_TEXTS } from './users';
import { exportList, type CsvColumn, type Export } from './csv';
import { daysOf, rowsOf, type Paging } from './paging';

export const ORDER_DESK_TEXTS = { unknown: '订单不存在' } as const;

export interface OrderListFilter {
  /** China days "YYYY-MM-DD" the orders were made on, both included. */
  from?: string;
  to?: string;
  /** The purposes. */
  kind?: string[];
  state?: OrderState;
  account?: AccountName;
  /** A user's id, phone number or member number: orders they paid or were credited by. */
  user?: string;
}

function orderRow(order: orders.ListedOrder): OrderRow {
  return {
    id: order.id,
    outTradeNo: order.outTradeNo,
    purpose: order.purpose,
    payer: order.payer,
    beneficiary: order.beneficiary,
    account: order.account,
    amount: toYuan(order.amountFen),
    description: order.description,
    state: order.state,
    provider: order.provider,
    transactionId: order.transactionId,
    createdAt: order.createdAt,
    paidAt: order.paidAt,
    creditedAt: order.creditedAt,
    refunded: toYuan(order.refundedFen),
  };
}

/**
 * An order without a paid or credited time gets an empty cell.
 */
const time = (at: number | null) => (at === null ? '' : chinaTime(at));

const COLUMNS: CsvColumn<OrderRow>[] = [
  { header: '编号', value: (row) => row.id },
  { header: '订单号', value: (row) => row.outTradeNo },
  { header: '下单时间', value: (row) => chinaTime(row.createdAt) },
  { header: '类型', value: (row) => nameOf(ORDER_PURPOSES, row.purpose) },
  { header: '付款用户ID', value: (row) => row.payer.id },
  { header: '付款手机号', value: (row) => row.payer.mobile },
  { header: '入账用户ID', value: (row) => row.beneficiary?.id ?? null },
  { header: '入账账户', value: (row) => (row.account === null ? '' : ACCOUNT_LABELS[row.account]) },
  { header: '金额（元）', value: (row) => row.amount },
  { header: '状态', value: (row) => ORDER_STATE_LABELS[row.state] },
  { header: '支付渠道', value: (row) => row.provider },
  { header: '交易号', value: (row) => row.transactionId },
  { header: '支付时间', value: (row) => time(row.paidAt) },
  { header: '到账时间', value: (row) => time(row.creditedAt) },
  { header: '已退款（元）', value: (row) => row.refunded },
  { header: '说明', value: (row) => row.description },
];

/** Every order as finance looks through it, and the orders of one user. */
export class OrderDesk {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly refunds: Refunds,
    private readonly audit: Audit,
    private readonly clock: Clock,
  ) {}

  /** One order with what happened to it: notifies, changes of state, refunds. */
  async detail(id: number): Promise<OrderDetail> {
    const [row] = await orders.search(this.db, { id }, this.clock.now(), 0, 1);
    if (!row) throw new Refusal(ORDER_DESK_TEXTS.unknown);
    const [made, events] = await Promise.all([refunds.ofOrder(this.db, id), orderEvents.ofOrder(this.db, id)]);
    return {
      ...orderRow(row),
      refundable: row.state === 'credited' ? toYuan(row.amountFen - row.refundedFen) : 0,
      refunds: made.map((refund) => ({
        id: refund.id,
        outRefundNo: refund.outRefundNo,
        amount: toYuan(refund.amountFen),
        state: refund.state,
        provider: refund.provider,
        reason: refund.reason,
        operator: refund.operatorName,
        createdAt: refund.createdAt,
        settledAt: refund.settledAt,
      })),
      events,
    };
  }

  /** Refunds all or part of what is left of a credited order; the refund and its audit record in one transaction. */
  async refund(actor: Actor, id: number, amountFen: number, reason: string): Promise<OrderDetail> {
    await this.refunds.refund(id, amountFen, reason, actor.name, (trx, order, refund) =>
      this.audit.record(trx, actor, {
        kind: 'refund',
        target: `订单 ${order.outTradeNo}`,
        before: `已退${toYuan(order.refundedFen).toFixed(2)}元`,
        after: `退款${toYuan(refund.amountFen).toFixed(2)}元：${reason}`,
      }),
    );
    return this.detail(id);
  }

  page(filter: OrderListFilter, paging: Paging): Promise<Page<OrderRow>> {
    return this.list(
      {
        ...created(filter),
        purposes: filter.kind,
        state: filter.state,
        account: filter.account,
        users: filter.user === undefined ? undefined : users.idsMatching(this.db, filter.user),
      },
      paging,
    );
  }

  export(filter: OrderListFilter): Promise<Export> {
    return exportList('订单', COLUMNS, (paging) => this.page(filter, paging), this.clock.now());
  }

  /** The orders a user paid or was credited by. */
  async ofUser(userId: number, paging: Paging): Promise<Page<OrderRow>> {
    // Checked first so that an unknown id is refused; otherwise it could look like a user who has
    // no orders.
    if (!(await users.findAny(this.db, userId))) throw new Refusal(USER_DESK_TEXTS.unknown);
    return this.list({ userId }, paging);
  }

  private async list(filter: orders.OrderFilter, paging: Paging): Promise<Page<OrderRow>> {
    const { offset, limit } = rowsOf(paging);
    // Read once and given to both queries, so whatever depends on the time is judged at the same
    // instant for the rows and the total.
    const now = this.clock.now();
    const [rows, total] = await Promise.all([orders.search(this.db, filter, now, offset, limit), orders.countSearch(this.db, filter, now)]);
    return { rows: rows.map(orderRow), total };
  }
}

/**
 * Renames the range from daysOf to the keys the order filter expects; spread as it is, it would
 * carry `from` and `before` instead. With only `to` given, `createdFrom` stays undefined.
 */
function created(filter: OrderListFilter): Pick<orders.OrderFilter, 'createdFrom' | 'createdBefore'> {
  const { from, before } = daysOf(filter);
  return { createdFrom: from, createdBefore: before };
}

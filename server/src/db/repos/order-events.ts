import type { Executor } from '../executor';

export type OrderEventKind = 'notify' | 'state' | 'refund';

export interface OrderEvent {
  kind: OrderEventKind;
  detail: string;
  createdAt: number;
}

export async function add(db: Executor, orderId: number, event: OrderEvent): Promise<void> {
  await db
    .insertInto('order_events')
    .values({ order_id: orderId, kind: event.kind, detail: event.detail, created_at: event.createdAt })
    .execute();
}

/** In the order they happened. */
export async function ofOrder(db: Executor, orderId: number): Promise<OrderEvent[]> {
  const rows = await db
    .selectFrom('order_events')
    .select(['kind', 'detail', 'created_at'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ kind: row.kind as OrderEventKind, detail: row.detail, createdAt: row.created_at }));
}

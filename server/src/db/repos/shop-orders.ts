import type { Executor } from '../executor';

/** One product as a purchase recorded it, at the price paid. */
export interface PurchasedItem {
  id: number;
  name: string;
  priceFen: number;
}

/** The record of a paid purchase: what was bought and where it goes. */
export interface NewShopOrder {
  orderId: number;
  userId: number;
  name: string;
  address: string;
  zipcode: string;
  items: PurchasedItem[];
  amountFen: number;
  createdAt: number;
}

/** Throws UniqueViolation when the order already has its record. */
export async function insert(db: Executor, record: NewShopOrder): Promise<number> {
  const { id } = await db
    .insertInto('shop_orders')
    .values({
      order_id: record.orderId,
      user_id: record.userId,
      name: record.name,
      address: record.address,
      zipcode: record.zipcode,
      items: JSON.stringify(record.items.map((item) => ({ id: item.id, name: item.name, price_fen: item.priceFen }))),
      amount_fen: record.amountFen,
      created_at: record.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The user's most recently paid order of `purpose` that has no record yet. */
export async function latestUnrecorded(
  db: Executor,
  userId: number,
  purpose: string,
): Promise<{ orderId: number; amountFen: number } | undefined> {
  const row = await db
    .selectFrom('orders')
    .leftJoin('shop_orders', 'shop_orders.order_id', 'orders.id')
    .select(['orders.id', 'orders.amount_fen'])
    .where('orders.payer_id', '=', userId)
    .where('orders.purpose', '=', purpose)
    .where('orders.state', '=', 'credited')
    .where('shop_orders.id', 'is', null)
    .orderBy('orders.paid_at', 'desc')
    .orderBy('orders.id', 'desc')
    .executeTakeFirst();
  return row && { orderId: row.id, amountFen: row.amount_fen };
}

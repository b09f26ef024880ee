import type { Migration } from 'kysely/migration';
import { idColumn } from '../ddl';

/**
 * Refunds of orders (what was refunded so far is kept on the order, so a refund
 * is claimed by one conditional update), what happened to an order (notifies,
 * state changes, refunds), and operators an admin switches off.
 */
export default {
  async up(db) {
    await db.schema
      .alterTable('orders')
      .addColumn('refunded_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createTable('refunds')
      .addColumn('id', ...idColumn(db))
      .addColumn('order_id', 'bigint', (c) => c.notNull().references('orders.id'))
      .addColumn('out_refund_no', 'text', (c) => c.notNull().unique())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('refund_id', 'text')
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('operator_name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('settled_at', 'bigint')
      .execute();
    await db.schema.createIndex('refunds_order').on('refunds').column('order_id').execute();
    await db.schema
      .createTable('order_events')
      .addColumn('id', ...idColumn(db))
      .addColumn('order_id', 'bigint', (c) => c.notNull().references('orders.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('order_events_order').on('order_events').columns(['order_id', 'id']).execute();
    await db.schema.alterTable('operators').addColumn('disabled_at', 'bigint').execute();
    await db.schema.alterTable('operators').addColumn('last_sign_in_at', 'bigint').execute();
  },
} satisfies Migration;

import type { Migration } from 'kysely/migration';
import { idColumn } from '../ddl';

export default {
  async up(db) {
    await db.schema
      .createTable('orders')
      .addColumn('id', ...idColumn(db))
      .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('payer_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('beneficiary_id', 'bigint', (c) => c.references('users.id'))
      .addColumn('account', 'text')
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pay_type', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('created'))
      .addColumn('provider', 'text')
      .addColumn('transaction_id', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint')
      .addColumn('credited_at', 'bigint')
      .execute();
    // A provider's transaction is credited to one order only.
    await db.schema.createIndex('orders_transaction').on('orders').columns(['provider', 'transaction_id']).unique().execute();
    await db.schema.createIndex('orders_payer').on('orders').columns(['payer_id', 'created_at']).execute();
  },
} satisfies Migration;

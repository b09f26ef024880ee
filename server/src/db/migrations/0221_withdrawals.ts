import type { Migration } from 'kysely/migration';
import { idColumn } from '../ddl';
import { coreSettings, writeDefaults } from '../settings';

export default {
  async up(db) {
    await db.schema
      .createTable('bank_cards')
      .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id'))
      .addColumn('bank_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('bank_open', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('card_no', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('bank_type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('withdrawals')
      .addColumn('id', ...idColumn(db))
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('money_fen', 'bigint', (c) => c.notNull())
      .addColumn('fee_fen', 'bigint', (c) => c.notNull())
      .addColumn('pay_fen', 'bigint', (c) => c.notNull())
      .addColumn('times', 'integer', (c) => c.notNull())
      .addColumn('bank_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('bank_open', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('card_no', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('bank_type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('decided_at', 'bigint')
      .execute();
    await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'account', 'created_at']).execute();
    // The withdrawal settings, as rows the operator finds and edits.
    await writeDefaults(db, coreSettings);
  },
} satisfies Migration;

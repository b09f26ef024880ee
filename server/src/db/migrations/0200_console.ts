import type { Migration } from 'kysely/migration';
import { idColumn } from '../ddl';

export default {
  async up(db) {
    // The people who run the service: never app users, signed in to the console only.
    await db.schema
      .createTable('operators')
      .addColumn('id', ...idColumn(db))
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('operator_sessions')
      .addColumn('id', ...idColumn(db))
      .addColumn('operator_id', 'bigint', (c) => c.notNull().references('operators.id'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

    // Who changed what, when, and the value before and after; the operator's name is kept as it was.
    await db.schema
      .createTable('audit_records')
      .addColumn('id', ...idColumn(db))
      .addColumn('operator_id', 'bigint', (c) => c.references('operators.id'))
      .addColumn('operator_name', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('before_value', 'text')
      .addColumn('after_value', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('audit_records_created').on('audit_records').column('created_at').execute();
    await db.schema.createIndex('audit_records_operator').on('audit_records').columns(['operator_id', 'created_at']).execute();
  },
} satisfies Migration;

import type { Migration } from 'kysely/migration';

export default {
  async up(db) {
    // Wrong passwords in a row for an account nobody has, counted as a registered one's are, so both answer alike.
    await db.schema
      .createTable('unknown_logins')
      .addColumn('account', 'text', (c) => c.primaryKey())
      .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('login_locked_until', 'bigint')
      .execute();
  },
} satisfies Migration;

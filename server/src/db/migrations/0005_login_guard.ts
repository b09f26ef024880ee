import type { Migration } from 'kysely/migration';

export default {
  async up(db) {
    // Wrong passwords in a row, and until when password sign-in is closed after too many.
    await db.schema
      .alterTable('users')
      .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('users').addColumn('login_locked_until', 'bigint').execute();
  },
} satisfies Migration;

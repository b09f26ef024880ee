import type { Migration } from 'kysely/migration';

export default {
  async up(db) {
    // The part of the balance an answer holds while it runs; 0 for a free try.
    await db.schema
      .alterTable('questions')
      .addColumn('reserved_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
  },
} satisfies Migration;

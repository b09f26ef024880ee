import type { Migration } from 'kysely/migration';

export default {
  async up(db) {
    await db.schema.alterTable('reports').addColumn('handled_at', 'bigint').execute();
    await db.schema
      .alterTable('reports')
      .addColumn('handled_by', 'bigint', (c) => c.references('operators.id'))
      .execute();
  },
} satisfies Migration;

import type { Migration } from 'kysely/migration';

/** Who decided a withdrawal and the bank's reference of its payout; the review queue by state, oldest first. */
export default {
  async up(db) {
    await db.schema
      .alterTable('withdrawals')
      .addColumn('decided_by', 'bigint', (c) => c.references('operators.id'))
      .execute();
    await db.schema.alterTable('withdrawals').addColumn('payout_ref', 'text').execute();
    await db.schema.createIndex('withdrawals_state').on('withdrawals').columns(['state', 'created_at']).execute();
    await db.schema.createIndex('withdrawals_created').on('withdrawals').column('created_at').execute();
  },
} satisfies Migration;

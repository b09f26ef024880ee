import type { Migration } from 'kysely/migration';

export default {
  async up(db) {
    // Set while an operator has switched the account off: sign-in is refused.
    await db.schema.alterTable('users').addColumn('disabled_at', 'bigint').execute();
  },
} satisfies Migration;

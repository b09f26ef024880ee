import type { Migration } from 'kysely/migration';

export default {
  async up(db) {
    // When a session was last used, for the idle limit; empty means never since it began.
    await db.schema.alterTable('sessions').addColumn('last_seen_at', 'bigint').execute();
  },
} satisfies Migration;

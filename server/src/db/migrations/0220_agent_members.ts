import type { Migration } from 'kysely/migration';

export default {
  async up(db) {
    // When a user became an agent (the day counts in the statistics), and the code a user bound, kept should its owner leave.
    await db.schema.alterTable('users').addColumn('agent_at', 'bigint').execute();
    await db.schema.alterTable('users').addColumn('bound_invite_code', 'text').execute();
  },
} satisfies Migration;

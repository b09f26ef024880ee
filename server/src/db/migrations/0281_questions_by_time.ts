import type { Migration } from 'kysely/migration';

/** Every user's questions by the time they were asked: the console's answers list and the overview's counts of a day. */
export default {
  async up(db) {
    await db.schema.createIndex('questions_created').on('questions').column('created_at').execute();
  },
} satisfies Migration;

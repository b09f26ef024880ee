import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';

export default {
  async up(db) {
    // A streaming answer is kept alive by the process that streams it, so that one
    // left by a crash can be told from one another process is still streaming.
    await db.schema.alterTable('questions').addColumn('answer_alive_at', 'bigint').execute();
    // When a free try paid for the answer: a try that brought nothing is given back, after a crash too.
    await db.schema.alterTable('questions').addColumn('free_try_at', 'bigint').execute();
    await db.schema.createIndex('questions_unended').on('questions').column('created_at').where(sql.ref('answer_ended'), '=', 0).execute();
  },
} satisfies Migration;

import type { Migration } from 'kysely/migration';

export default {
  async up(db) {
    // 0: the app reads the answer itself; 1: the back end makes its clips ahead; 2: the app stopped reading it.
    await db.schema
      .alterTable('questions')
      .addColumn('read_ahead', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // The clips made ahead of an answer, block by block, so that the whole answer's clip is joined from them.
    await db.schema
      .createTable('answer_clips')
      .addColumn('question_id', 'bigint', (c) => c.notNull().references('questions.id'))
      .addColumn('idx', 'integer', (c) => c.notNull())
      .addColumn('start', 'integer', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('path', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('answer_clips_pk', ['question_id', 'idx'])
      .execute();
  },
} satisfies Migration;

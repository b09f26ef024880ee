import { sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { idColumn } from '../ddl';

export default {
  async up(db) {
    // One row per question with its answer; history, detail, clips and billing all read it.
    await db.schema
      .createTable('questions')
      .addColumn('id', ...idColumn(db))
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('question', 'text', (c) => c.notNull())
      .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('answer_type', 'text', (c) =>
        c
          .notNull()
          .defaultTo('text')
          .check(sql`answer_type IN ('text', 'image')`),
      )
      .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('answer_ended', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('charged_chars', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('answer_started_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('deleted_at', 'bigint')
      .execute();
    await db.schema.createIndex('questions_user').on('questions').columns(['user_id', 'id']).execute();

    await db.schema
      .createTable('reports')
      .addColumn('id', ...idColumn(db))
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('question_id', 'bigint', (c) => c.references('questions.id'))
      .addColumn('about', 'text', (c) => c.notNull().check(sql`about IN ('answer', 'picture')`))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('reports_created').on('reports').column('created_at').execute();
  },
} satisfies Migration;

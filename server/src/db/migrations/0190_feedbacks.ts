import type { Migration } from 'kysely/migration';
import { idColumn } from '../ddl';
import { feedbackSettings, writeDefaults } from '../settings';

export default {
  async up(db) {
    await db.schema
      .createTable('feedbacks')
      .addColumn('id', ...idColumn(db))
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('replied_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('feedbacks_user').on('feedbacks').columns(['user_id', 'created_at']).execute();
    await writeDefaults(db, feedbackSettings);
  },
} satisfies Migration;

import type { Migration } from 'kysely/migration';
import { idColumn } from '../ddl';

export default {
  async up(db) {
    // Who sent each uploaded file: features that take an upload's address accept only the sender's own.
    await db.schema
      .createTable('uploads')
      .addColumn('id', ...idColumn(db))
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('path', 'text', (c) => c.notNull().unique())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('bytes', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'created_at']).execute();
  },
} satisfies Migration;

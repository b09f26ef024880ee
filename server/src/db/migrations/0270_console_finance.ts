import type { Migration } from 'kysely/migration';

/** The console lists orders and money records of every user by day, kind and user, and feedback by whether it is answered. */
export default {
  async up(db) {
    await db.schema.createIndex('orders_created').on('orders').column('created_at').execute();
    // A user's orders are those paid and those credited to them.
    await db.schema.createIndex('orders_beneficiary').on('orders').columns(['beneficiary_id', 'created_at']).execute();
    await db.schema.createIndex('money_records_created').on('money_records').column('created_at').execute();
    await db.schema.createIndex('money_records_kind').on('money_records').column('kind').execute();
    await db.schema.createIndex('feedbacks_waiting').on('feedbacks').columns(['replied_at', 'created_at']).execute();
  },
} satisfies Migration;

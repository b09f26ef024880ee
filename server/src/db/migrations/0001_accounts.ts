import type { Migration } from 'kysely/migration';
import { idColumn } from '../ddl';

export default {
  async up(db) {
    await db.schema
      .createTable('users')
      .addColumn('id', ...idColumn(db))
      .addColumn('member_num', 'text', (c) => c.unique())
      .addColumn('mobile', 'text', (c) => c.unique())
      .addColumn('password_hash', 'text')
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('wechat_openid', 'text', (c) => c.unique())
      .addColumn('money_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('agent_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('wallet_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('recharged_fen', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('is_agent', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('invite_code', 'text', (c) => c.unique())
      .addColumn('invite_code_at', 'bigint')
      .addColumn('inviter_id', 'bigint', (c) => c.references('users.id'))
      .addColumn('invited_at', 'bigint')
      .addColumn('invite_rewarded', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('ai_mode', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('tts_type', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('tts_speed', 'integer', (c) => c.notNull().defaultTo(3))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('deleted_at', 'bigint')
      .execute();
    await db.schema.createIndex('users_inviter').on('users').column('inviter_id').execute();

    await db.schema
      .createTable('sessions')
      .addColumn('id', ...idColumn(db))
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    await db.schema
      .createTable('sms_codes')
      .addColumn('id', ...idColumn(db))
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('event', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used_at', 'bigint')
      .execute();
    await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'sent_at']).execute();

    await db.schema
      .createTable('wechat_tickets')
      .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
      .addColumn('openid', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('money_records')
      .addColumn('id', ...idColumn(db))
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('account', 'text', (c) => c.notNull())
      .addColumn('change_fen', 'bigint', (c) => c.notNull())
      .addColumn('balance_fen', 'bigint', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('money_records_user').on('money_records').columns(['user_id', 'account', 'created_at']).execute();

    await db.schema
      .createTable('free_tries')
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('free_tries_pkey', ['user_id', 'day'])
      .execute();
  },
} satisfies Migration;

import type { Migration } from 'kysely/migration';

export default {
  async up(db) {
    // One WeChat user is one account whether it came by the app or by the official account: the unionid joins them.
    await db.schema.alterTable('users').addColumn('wechat_unionid', 'text').execute();
    await db.schema.alterTable('users').addColumn('wechat_mp_openid', 'text').execute();
    // The official-account openid WeChat's browser last authorised for this user: whom a JSAPI order is for.
    await db.schema.alterTable('users').addColumn('jsapi_openid', 'text').execute();
    await db.schema.createIndex('users_wechat_unionid').unique().on('users').column('wechat_unionid').execute();
    await db.schema.createIndex('users_wechat_mp_openid').unique().on('users').column('wechat_mp_openid').execute();
    await db.schema
      .alterTable('wechat_tickets')
      .addColumn('channel', 'text', (c) => c.notNull().defaultTo('app'))
      .execute();
    await db.schema.alterTable('wechat_tickets').addColumn('unionid', 'text').execute();
  },
} satisfies Migration;

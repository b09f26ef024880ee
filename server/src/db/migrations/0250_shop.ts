import type { Migration } from 'kysely/migration';
import { idColumn } from '../ddl';

// Our own goods with our own pictures (served from media/goods); the operator changes them in the database.
const products: { shop_type: number; name: string; msg: string; image: string; price_fen: number }[] = [
  { shop_type: 0, name: '语川帆布袋', msg: '加厚帆布，印有语川标志', image: '/goods/canvas-bag.png', price_fen: 3_990 },
  { shop_type: 0, name: '语川保温杯', msg: '不锈钢内胆，容量500毫升', image: '/goods/thermos.png', price_fen: 6_900 },
  { shop_type: 0, name: '语川笔记本', msg: 'A5点阵内页，随手记下灵感', image: '/goods/notebook.png', price_fen: 1_990 },
  { shop_type: 1, name: '语川纪念卡', msg: '首批用户纪念卡，每人限购一张', image: '/goods/member-card.png', price_fen: 1_000 },
];

export default {
  async up(db) {
    await db.schema
      .createTable('shop_products')
      .addColumn('id', ...idColumn(db))
      .addColumn('shop_type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('msg', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('price_fen', 'bigint', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db
      .insertInto('shop_products')
      .values(products.map((product, sort) => ({ ...product, sort })))
      .execute();
    await db.schema
      .createTable('shop_orders')
      .addColumn('id', ...idColumn(db))
      // One record per paid purchase.
      .addColumn('order_id', 'bigint', (c) => c.notNull().unique().references('orders.id'))
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('zipcode', 'text', (c) => c.notNull())
      .addColumn('items', 'text', (c) => c.notNull())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('shop_orders_user').on('shop_orders').columns(['user_id', 'created_at']).execute();
    await db.schema
      .createTable('shop_addresses')
      .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('zipcode', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
  },
} satisfies Migration;

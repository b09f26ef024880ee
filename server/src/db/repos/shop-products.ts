import type { Selectable } from 'kysely';
import type { Executor } from '../executor';
import type { ShopProductsTable } from '../schema';

/** A product of the shop. */
export interface ShopProduct {
  id: number;
  /** 1: the one-per-person shop; 0: the normal one. */
  shopType: number;
  name: string;
  msg: string;
  image: string;
  priceFen: number;
}

function toProduct(row: Selectable<ShopProductsTable>): ShopProduct {
  return { id: row.id, shopType: row.shop_type, name: row.name, msg: row.msg, image: row.image, priceFen: row.price_fen };
}

/** The products of one shop, in the order it shows them. */
export async function list(db: Executor, shopType: number): Promise<ShopProduct[]> {
  const rows = await db.selectFrom('shop_products').selectAll().where('shop_type', '=', shopType).orderBy('sort').orderBy('id').execute();
  return rows.map(toProduct);
}

/** The products of these ids that exist, in no particular order. */
export async function findAll(db: Executor, ids: readonly number[]): Promise<ShopProduct[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('shop_products')
    .selectAll()
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return rows.map(toProduct);
}

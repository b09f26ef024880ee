import type { Executor } from '../executor';

/** Where a buyer's goods go. */
export interface ShopAddress {
  name: string;
  address: string;
  zipcode: string;
}

export async function find(db: Executor, userId: number): Promise<ShopAddress | undefined> {
  return db.selectFrom('shop_addresses').select(['name', 'address', 'zipcode']).where('user_id', '=', userId).executeTakeFirst();
}

/** Keeps the address for the user's next purchase; one per user, the latest wins. */
export async function save(db: Executor, userId: number, address: ShopAddress, at: number): Promise<void> {
  await db
    .insertInto('shop_addresses')
    .values({ user_id: userId, ...address, updated_at: at })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ ...address, updated_at: at }))
    .execute();
}

export async function remove(db: Executor, userId: number): Promise<void> {
  await db.deleteFrom('shop_addresses').where('user_id', '=', userId).execute();
}

import type { Executor } from '../executor';

/** A preset amount of the recharge pages with the App Store product sold for it. */
export interface RechargeAmount {
  id: number;
  moneyFen: number;
  appleProductId: string;
}

/** In the order the pages show them; the product ids go to the app in the same order. */
export async function list(db: Executor): Promise<RechargeAmount[]> {
  const rows = await db
    .selectFrom('recharge_amounts')
    .select(['id', 'money_fen', 'apple_product_id'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ id: row.id, moneyFen: row.money_fen, appleProductId: row.apple_product_id }));
}

/** The presets become `amounts`, each with its product, in this order. */
export async function replace(trx: Executor, amounts: readonly Omit<RechargeAmount, 'id'>[]): Promise<void> {
  await trx.deleteFrom('recharge_amounts').execute();
  if (amounts.length === 0) return;
  await trx
    .insertInto('recharge_amounts')
    .values(amounts.map((amount, sort) => ({ money_fen: amount.moneyFen, apple_product_id: amount.appleProductId, sort })))
    .execute();
}

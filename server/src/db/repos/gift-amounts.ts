import type { Executor } from '../executor';

/** A preset of the membership gift: `numFen` is shown and bounds a typed amount, `moneyFen` is given. */
export interface GiftAmount {
  id: number;
  numFen: number;
  moneyFen: number;
}

export async function list(db: Executor): Promise<GiftAmount[]> {
  const rows = await db.selectFrom('gift_amounts').select(['id', 'num_fen', 'money_fen']).orderBy('sort').orderBy('id').execute();
  return rows.map((row) => ({ id: row.id, numFen: row.num_fen, moneyFen: row.money_fen }));
}

/** The presets become `amounts`, in this order. */
export async function replace(trx: Executor, amounts: readonly Omit<GiftAmount, 'id'>[]): Promise<void> {
  await trx.deleteFrom('gift_amounts').execute();
  if (amounts.length === 0) return;
  await trx
    .insertInto('gift_amounts')
    .values(amounts.map((amount, sort) => ({ num_fen: amount.numFen, money_fen: amount.moneyFen, sort })))
    .execute();
}

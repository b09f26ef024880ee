/*
 * Reads and writes text settings by key. The two writers differ only when the key exists already:
 * `put` overwrites its value, `putIfMissing` leaves it.
 */
import type { Executor } from '../executor';

/** Rows of `settings`: operator settings as text, read through the typed specs of `../settings`. */

export async function value(db: Executor, key: string): Promise<string | undefined> {
  // Undefined means the key has no row; a stored empty text comes back as ''.
  return (await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst())?.value;
}

export async function all(db: Executor): Promise<Map<string, string>> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).execute();
  return new Map(rows.map((row) => [row.key, row.value]));
}

export async function put(db: Executor, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((conflict) => conflict.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute();
}

/**
 * Suits defaults: repeating it never undoes a value set through `put`.
 */
export async function putIfMissing(db: Executor, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((conflict) => conflict.column('key').doNothing())
    .execute();
}

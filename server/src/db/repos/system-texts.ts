import type { Executor } from '../executor';

/** The operator's texts by name (agreements, help, notes of the money pages). */
export async function all(db: Executor): Promise<Map<string, string>> {
  const rows = await db.selectFrom('system_texts').select(['name', 'content']).execute();
  return new Map(rows.map((row) => [row.name, row.content]));
}

export async function put(db: Executor, name: string, content: string): Promise<void> {
  await db
    .insertInto('system_texts')
    .values({ name, content })
    .onConflict((conflict) => conflict.column('name').doUpdateSet((eb) => ({ content: eb.ref('excluded.content') })))
    .execute();
}

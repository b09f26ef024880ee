import type { Executor } from '../executor';

export interface MemberLevel {
  id: number;
  name: string;
  minRechargeFen: number;
}

/** The level ladder, lowest first. */
export async function ladder(db: Executor): Promise<MemberLevel[]> {
  const rows = await db.selectFrom('member_levels').select(['id', 'name', 'min_recharge_fen']).orderBy('min_recharge_fen').execute();
  return rows.map((row) => ({ id: row.id, name: row.name, minRechargeFen: row.min_recharge_fen }));
}

export type LevelChange = Omit<MemberLevel, 'id'> & { id?: number };

/**
 * Makes the ladder `levels`: a level given with the id of a stored one is updated in
 * place (users keep pointing at it), the others are added, the rest removed.
 */
export async function replace(trx: Executor, levels: readonly LevelChange[]): Promise<void> {
  const stored = new Set((await ladder(trx)).map((level) => level.id));
  const kept = levels.flatMap((level) => (level.id !== undefined && stored.has(level.id) ? [level.id] : []));
  const removed = [...stored].filter((id) => !kept.includes(id));
  if (removed.length > 0) await trx.deleteFrom('member_levels').where('id', 'in', removed).execute();
  // Every kept level first steps aside to a value no level has, so moving thresholds past each other never meets the unique index.
  for (const id of kept) await trx.updateTable('member_levels').set({ min_recharge_fen: -id }).where('id', '=', id).execute();
  for (const level of levels) {
    const values = { name: level.name, min_recharge_fen: level.minRechargeFen };
    if (level.id !== undefined && stored.has(level.id))
      await trx.updateTable('member_levels').set(values).where('id', '=', level.id).execute();
    else await trx.insertInto('member_levels').values(values).execute();
  }
}

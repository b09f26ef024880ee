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

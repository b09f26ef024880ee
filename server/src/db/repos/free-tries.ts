/*
 * Keeps a count of used tries per user and day, where a missing row reads as zero; take raises it,
 * giveBack lowers it and setUsed overwrites it.
 */
import type { Executor } from '../executor';

/** The day's free questions of users without balance, counted per China day ("YYYY-MM-DD"). */

export async function used(db: Executor, userId: number, day: string): Promise<number> {
  const row = await db.selectFrom('free_tries').select('used').where('user_id', '=', userId).where('day', '=', day).executeTakeFirst();
  return row?.used ?? 0;
}

/** Takes one of the day's `max` tries; false when none is left. */
export async function take(db: Executor, userId: number, day: string, max: number): Promise<boolean> {
  // Check and increment share one statement, so parallel calls cannot both take the last try. With
  // `max` 3, calls leave 1, 2 and 3; the fourth updates nothing, and so returns no row.
  const row = await db
    .insertInto('free_tries')
    .values({ user_id: userId, day, used: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(['user_id', 'day'])
        .doUpdateSet((eb) => ({ used: eb('free_tries.used', '+', 1) }))
        .where('free_tries.used', '<', max),
    )
    .returning('used')
    .executeTakeFirst();
  return row !== undefined;
}

export async function giveBack(db: Executor, userId: number, day: string): Promise<void> {
  // The `used > 0` condition keeps the count from going negative; without a row nothing happens.
  await db
    .updateTable('free_tries')
    .set((eb) => ({ used: eb('used', '-', 1) }))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .where('used', '>', 0)
    .execute();
}

export async function setUsed(db: Executor, userId: number, day: string, count: number): Promise<void> {
  await db
    .insertInto('free_tries')
    .values({ user_id: userId, day, used: count })
    .onConflict((conflict) => conflict.columns(['user_id', 'day']).doUpdateSet((eb) => ({ used: eb.ref('excluded.used') })))
    .execute();
}

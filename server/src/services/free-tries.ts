import { sql, type Database } from '../db';

const chinaDate = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' });

/** The calendar day in China, "YYYY-MM-DD": free tries renew at midnight there. */
export function serviceDay(at: number = Date.now()): string {
  return chinaDate.format(at);
}

/** The day's free questions of users without balance. */
export class FreeTries {
  constructor(private readonly db: Database) {}

  async usedToday(userId: number, at?: number): Promise<number> {
    const row = await this.db.one<{ used: number }>(sql`SELECT used FROM free_tries WHERE user_id = ${userId} AND day = ${serviceDay(at)}`);
    return row ? Number(row.used) : 0;
  }

  /** Takes one of the day's `max` tries; false when none is left. */
  async take(userId: number, max: number, at?: number): Promise<boolean> {
    if (max <= 0) return false;
    const row = await this.db.one(sql`
      INSERT INTO free_tries (user_id, day, used) VALUES (${userId}, ${serviceDay(at)}, 1)
      ON CONFLICT (user_id, day) DO UPDATE SET used = free_tries.used + 1 WHERE free_tries.used < ${max}
      RETURNING used`);
    return row !== undefined;
  }

  /** Returns a try taken on the day of `at` that brought nothing. */
  async giveBack(userId: number, at?: number): Promise<void> {
    await this.db.run(sql`UPDATE free_tries SET used = used - 1 WHERE user_id = ${userId} AND day = ${serviceDay(at)} AND used > 0`);
  }

  /** Sets the day's count outright (sandbox tests). */
  async setUsed(userId: number, used: number, at?: number): Promise<void> {
    await this.db.run(sql`
      INSERT INTO free_tries (user_id, day, used) VALUES (${userId}, ${serviceDay(at)}, ${used})
      ON CONFLICT (user_id, day) DO UPDATE SET used = excluded.used`);
  }
}

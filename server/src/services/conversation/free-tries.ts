import type { Executor } from '../../db';
import * as freeTries from '../../db/repos/free-tries';

const chinaDate = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' });

/** The calendar day in China, "YYYY-MM-DD": free tries renew at midnight there. */
export function serviceDay(at: number = Date.now()): string {
  return chinaDate.format(at);
}

/** The day's free questions of users without balance. */
export class FreeTries {
  constructor(private readonly db: Executor) {}

  /** The same counts inside a transaction. */
  on(trx: Executor): FreeTries {
    return new FreeTries(trx);
  }

  usedToday(userId: number, at?: number): Promise<number> {
    return freeTries.used(this.db, userId, serviceDay(at));
  }

  /** Takes one of the day's `max` tries; false when none is left. */
  async take(userId: number, max: number, at?: number): Promise<boolean> {
    return max > 0 && freeTries.take(this.db, userId, serviceDay(at), max);
  }

  /** Returns a try taken on the day of `at` that brought nothing. */
  giveBack(userId: number, at?: number): Promise<void> {
    return freeTries.giveBack(this.db, userId, serviceDay(at));
  }

  /** Sets the day's count outright (sandbox tests). */
  setUsed(userId: number, used: number, at?: number): Promise<void> {
    return freeTries.setUsed(this.db, userId, serviceDay(at), used);
  }
}

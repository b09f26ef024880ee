import type { Selectable } from 'kysely';
import type { Executor } from '../executor';
import type { SmsCodesTable } from '../schema';

export interface SmsCode {
  id: number;
  codeHash: string;
  expiresAt: number;
  tries: number;
}

const toSmsCode = (row: Pick<Selectable<SmsCodesTable>, 'id' | 'code_hash' | 'expires_at' | 'tries'>): SmsCode => ({
  id: row.id,
  codeHash: row.code_hash,
  expiresAt: row.expires_at,
  tries: row.tries,
});

/** Whether a code went to the number after `since`. */
export async function sentSince(db: Executor, mobile: string, since: number): Promise<boolean> {
  return (
    (await db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).where('sent_at', '>', since).executeTakeFirst()) !==
    undefined
  );
}

export async function insert(
  db: Executor,
  code: { mobile: string; event: string; codeHash: string; sentAt: number; expiresAt: number },
): Promise<number> {
  const { id } = await db
    .insertInto('sms_codes')
    .values({ mobile: code.mobile, event: code.event, code_hash: code.codeHash, sent_at: code.sentAt, expires_at: code.expiresAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function remove(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/** The latest code sent to the number for the purpose and not used yet. */
export async function latestUnused(db: Executor, mobile: string, event: string): Promise<SmsCode | undefined> {
  // Expired and exhausted codes are not filtered out, so an older code never takes the place of
  // the latest.
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'tries'])
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row && toSmsCode(row);
}

export async function countWrongTry(db: Executor, id: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

/** Uses the code up; false when it was used, or ran out of tries, meanwhile. */
export async function use(db: Executor, id: number, now: number, maxTries: number): Promise<boolean> {
  // Both conditions are tested in the update itself, so of two simultaneous uses one gets true.
  // With `maxTries` 5, a code with 4 wrong tries still passes and one with 5 does not.
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('tries', '<', maxTries)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

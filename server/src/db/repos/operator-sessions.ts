/*
 * Stores console sessions under a hash of their token. insert opens a session, find looks it up by
 * hash, touch moves its last_seen_at forward, and the remove functions end sessions singly, per
 * operator or by idleness.
 */
import type { Executor } from '../executor';

/** A live console session with its operator's current name and role. */
export interface OperatorSession {
  sessionId: number;
  operatorId: number;
  lastSeenAt: number;
}

export async function insert(db: Executor, operatorId: number, tokenHash: string, now: number): Promise<number> {
  // Both times start at `now`, so a session that is never touched counts as idle from its
  // creation.
  const { id } = await db
    .insertInto('operator_sessions')
    .values({ operator_id: operatorId, token_hash: tokenHash, created_at: now, last_seen_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function find(db: Executor, tokenHash: string): Promise<OperatorSession | undefined> {
  // No idle limit is applied here; the caller gets lastSeenAt to judge by.
  const row = await db
    .selectFrom('operator_sessions')
    .select(['id', 'operator_id', 'last_seen_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row && { sessionId: row.id, operatorId: row.operator_id, lastSeenAt: row.last_seen_at };
}

export async function touch(db: Executor, id: number, now: number): Promise<void> {
  await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('id', '=', id).execute();
}

export async function remove(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('id', '=', id).execute();
}

/** Ends the operator's sessions but `keep`; all of them without it. */
export async function removeOthers(db: Executor, operatorId: number, keep?: number): Promise<void> {
  // `keep` narrows the delete within this operator's sessions, so an id of another operator's
  // session spares nothing.
  await db
    .deleteFrom('operator_sessions')
    .where('operator_id', '=', operatorId)
    .$if(keep !== undefined, (query) => query.where('id', '<>', keep!))
    .execute();
}

/** Sessions idle since before `idleSince`. */
export async function removeIdle(db: Executor, idleSince: number): Promise<void> {
  // A session last seen exactly at `idleSince` is removed too.
  await db.deleteFrom('operator_sessions').where('last_seen_at', '<=', idleSince).execute();
}

import type { Executor } from '../executor';

/** A live session: its row and whose it is. */
export interface Session {
  sessionId: number;
  userId: number;
}

const toSession = (row: { id: number; user_id: number }): Session => ({ sessionId: row.id, userId: row.user_id });

export async function insert(db: Executor, userId: number, tokenHash: string, now: number): Promise<number> {
  const { id } = await db.insertInto('sessions').values({ user_id: userId, token_hash: tokenHash, created_at: now }).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Deletes every session of the user; answers their ids. */
export async function removeAllOf(db: Executor, userId: number): Promise<number[]> {
  const rows = await db.deleteFrom('sessions').where('user_id', '=', userId).returning('id').execute();
  return rows.map((row) => row.id);
}

/** The session of a token hash, when its user still exists and is not switched off. */
export async function findLive(db: Executor, tokenHash: string): Promise<Session | undefined> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.id', 'sessions.user_id'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('users.deleted_at', 'is', null)
    .where('users.disabled_at', 'is', null)
    .executeTakeFirst();
  return row && toSession(row);
}

/** The user's sessions, newest first. */
export async function listOf(db: Executor, userId: number): Promise<{ id: number; createdAt: number }[]> {
  const rows = await db.selectFrom('sessions').select(['id', 'created_at']).where('user_id', '=', userId).orderBy('id', 'desc').execute();
  return rows.map((row) => ({ id: row.id, createdAt: row.created_at }));
}

import type { Executor } from '../executor';

/** A live session: its row, whose it is, when it began and when it was last used. */
export interface Session {
  sessionId: number;
  userId: number;
  createdAt: number;
  lastSeenAt: number;
}

const toSession = (row: { id: number; user_id: number; created_at: number; last_seen_at: number | null }): Session => ({
  sessionId: row.id,
  userId: row.user_id,
  createdAt: row.created_at,
  lastSeenAt: row.last_seen_at ?? row.created_at,
});

export async function insert(db: Executor, userId: number, tokenHash: string, now: number): Promise<number> {
  const { id } = await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: tokenHash, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Deletes every session of the user; answers their ids. */
export async function removeAllOf(db: Executor, userId: number): Promise<number[]> {
  const rows = await db.deleteFrom('sessions').where('user_id', '=', userId).returning('id').execute();
  return rows.map((row) => row.id);
}

/** Deletes one session; false when it was gone already. */
export async function remove(db: Executor, id: number): Promise<boolean> {
  const result = await db.deleteFrom('sessions').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows === 1n;
}

export async function touch(db: Executor, id: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', id).execute();
}

/** The session of a token hash, when its user still exists and is not switched off. */
export async function findLive(db: Executor, tokenHash: string): Promise<Session | undefined> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.id', 'sessions.user_id', 'sessions.created_at', 'sessions.last_seen_at'])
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

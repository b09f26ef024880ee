/*
 * Records uploads in the `uploads` table and answers who sent which file and how much. Rows read
 * back whole pass through `toUpload`, which maps the columns to `Upload`, while `sentSince` lets
 * the database add up. Both lookups by path also match the user id, so another user's file looks
 * just like a missing one.
 */
import type { Selectable } from 'kysely';
import type { Executor } from '../executor';
import type { UploadsTable } from '../schema';

/** A stored upload and who sent it. */
export interface Upload {
  id: number;
  userId: number;
  path: string;
  kind: 'image' | 'audio';
  bytes: number;
  createdAt: number;
}

function toUpload(row: Selectable<UploadsTable>): Upload {
  return { id: row.id, userId: row.user_id, path: row.path, kind: row.kind, bytes: row.bytes, createdAt: row.created_at };
}

export type NewUpload = Omit<Upload, 'id'>;

export async function insert(db: Executor, upload: NewUpload): Promise<number> {
  const { id } = await db
    .insertInto('uploads')
    .values({ user_id: upload.userId, path: upload.path, kind: upload.kind, bytes: upload.bytes, created_at: upload.createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The upload at `path` when `userId` sent it. */
export async function ownedBy(db: Executor, userId: number, path: string): Promise<Upload | undefined> {
  const row = await db.selectFrom('uploads').selectAll().where('path', '=', path).where('user_id', '=', userId).executeTakeFirst();
  return row && toUpload(row);
}

/** How many files the user sent since `since`, and their bytes. */
export async function sentSince(db: Executor, userId: number, since: number): Promise<{ count: number; bytes: number }> {
  // With no matching row SUM is NULL, which `coalesce` turns into 0.
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes')])
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  // A PostgreSQL driver may return counts and sums as strings, so "3" becomes 3 here.
  return { count: Number(row.count), bytes: Number(row.bytes) };
}

/** Those of `paths` that `userId` sent. */
export async function ownedAmong(db: Executor, userId: number, paths: readonly string[]): Promise<Upload[]> {
  // PostgreSQL rejects an empty `IN ()`.
  if (paths.length === 0) return [];
  // Paths that don't match are left out, and the order of `paths` isn't kept.
  const rows = await db.selectFrom('uploads').selectAll().where('path', 'in', paths).where('user_id', '=', userId).execute();
  return rows.map(toUpload);
}

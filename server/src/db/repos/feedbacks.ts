import type { Selectable } from 'kysely';
import type { Executor } from '../executor';
import type { FeedbacksTable } from '../schema';

/** A user's feedback and the operator's reply to it. */
export interface Feedback {
  id: number;
  userId: number;
  title: string;
  /** Paths of the user's own uploads, in the order added. */
  images: string[];
  phone: string;
  reply: string;
  repliedAt: number | null;
  createdAt: number;
}

function toFeedback(row: Selectable<FeedbacksTable>): Feedback {
  return {
    id: row.id,
    userId: row.user_id,
    title: row.title,
    images: row.images === '' ? [] : row.images.split(','),
    phone: row.phone,
    reply: row.reply,
    repliedAt: row.replied_at,
    createdAt: row.created_at,
  };
}

export type NewFeedback = Pick<Feedback, 'userId' | 'title' | 'images' | 'phone' | 'createdAt'>;

export async function insert(db: Executor, feedback: NewFeedback): Promise<number> {
  const { id } = await db
    .insertInto('feedbacks')
    .values({ user_id: feedback.userId, title: feedback.title, images: feedback.images.join(','), phone: feedback.phone, created_at: feedback.createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The feedback `id` when `userId` sent it. */
export async function own(db: Executor, userId: number, id: number): Promise<Feedback | undefined> {
  const row = await db.selectFrom('feedbacks').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return row && toFeedback(row);
}

/** One page of the user's feedbacks, newest first. */
export async function pageOwn(db: Executor, userId: number, page: number, size: number): Promise<Feedback[]> {
  const rows = await db
    .selectFrom('feedbacks')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return rows.map(toFeedback);
}

/** How many feedbacks the user sent from `since` to before `until`. */
export async function countBetween(db: Executor, userId: number, since: number, until: number): Promise<number> {
  const row = await db
    .selectFrom('feedbacks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .where('created_at', '<', until)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Stores the reply; false when there is no feedback `id`. */
export async function setReply(db: Executor, id: number, reply: string, at: number): Promise<boolean> {
  const result = await db.updateTable('feedbacks').set({ reply, replied_at: at }).where('id', '=', id).executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

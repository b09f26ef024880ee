import type { Selectable } from 'kysely';
import type { Executor } from '../executor';
import type { FeedbacksTable } from '../schema';
import { userRef, type idsMatching, type UserRef } from './users';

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
    .values({
      user_id: feedback.userId,
      title: feedback.title,
      images: feedback.images.join(','),
      phone: feedback.phone,
      created_at: feedback.createdAt,
    })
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

/**
 * Stores the reply; false when there is no feedback `id`, or when `previous` is
 * given and the stored reply is no longer it.
 */
export async function setReply(db: Executor, id: number, reply: string, at: number, previous?: string): Promise<boolean> {
  const result = await db
    .updateTable('feedbacks')
    .set({ reply, replied_at: at })
    .where('id', '=', id)
    .$if(previous !== undefined, (query) => query.where('reply', '=', previous!))
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function exists(db: Executor, id: number): Promise<boolean> {
  return (await db.selectFrom('feedbacks').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export interface FeedbackFilter {
  answered?: boolean;
  /** Ids of the users whose feedback is listed: a subquery of users. */
  users?: ReturnType<typeof idsMatching>;
}

/** A feedback with who sent it, as operators read it. */
export interface ListedFeedback extends Feedback {
  user: UserRef;
}

const filtered = (db: Executor, filter: FeedbackFilter) =>
  db
    .selectFrom('feedbacks')
    .$if(filter.answered !== undefined, (query) => query.where('feedbacks.replied_at', filter.answered ? 'is not' : 'is', null))
    .$if(filter.users !== undefined, (query) => query.where('feedbacks.user_id', 'in', filter.users!));

const listed = (db: Executor, filter: FeedbackFilter) =>
  filtered(db, filter)
    .innerJoin('users', 'users.id', 'feedbacks.user_id')
    .selectAll('feedbacks')
    .select(['users.mobile as user_mobile', 'users.member_num as user_member_num']);

type ListedRow = Awaited<ReturnType<ReturnType<typeof listed>['executeTakeFirstOrThrow']>>;

function toListed(row: ListedRow): ListedFeedback {
  return { ...toFeedback(row), user: userRef(row.user_id, row.user_mobile, row.user_member_num) };
}

/** Waiting ones oldest first, as they are worked through; otherwise newest first. */
export async function page(db: Executor, filter: FeedbackFilter, offset: number, limit: number): Promise<ListedFeedback[]> {
  const direction = filter.answered === false ? 'asc' : 'desc';
  const rows = await listed(db, filter)
    .orderBy('feedbacks.created_at', direction)
    .orderBy('feedbacks.id', direction)
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map(toListed);
}

export async function count(db: Executor, filter: FeedbackFilter): Promise<number> {
  const { n } = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

export async function findListed(db: Executor, id: number): Promise<ListedFeedback | undefined> {
  const row = await listed(db, {}).where('feedbacks.id', '=', id).executeTakeFirst();
  return row && toListed(row);
}

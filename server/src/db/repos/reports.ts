import type { Executor } from '../executor';

/** A report about an answer (its question) or, without one, about a picture. */
export interface NewReport {
  userId: number;
  questionId: number | null;
  content: string;
  createdAt: number;
}

export async function insert(db: Executor, report: NewReport): Promise<number> {
  const { id } = await db
    .insertInto('reports')
    .values({
      user_id: report.userId,
      question_id: report.questionId,
      about: report.questionId === null ? 'picture' : 'answer',
      content: report.content,
      created_at: report.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** How many reports the user sent since `since`. */
export async function sentSince(db: Executor, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

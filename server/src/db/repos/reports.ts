import type { Executor } from '../executor';

/** A report about an answer or a picture, with the question it names, when it names one. */
export interface NewReport {
  userId: number;
  questionId: number | null;
  about: 'answer' | 'picture';
  content: string;
  createdAt: number;
}

export async function insert(db: Executor, report: NewReport): Promise<number> {
  const { id } = await db
    .insertInto('reports')
    .values({
      user_id: report.userId,
      question_id: report.questionId,
      about: report.about,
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
  // The type argument of `countAll` only tells the compiler; a driver may deliver the count as a
  // string or bigint, so it is converted here.
  return Number(row.count);
}

/** A report as operators read it: who sent it, what it is about, and whether it was handled. */
export interface ListedReport {
  id: number;
  createdAt: number;
  about: 'answer' | 'picture';
  content: string;
  reporter: { id: number; mobile: string | null; memberNum: string | null };
  subject: { questionId: number; question: string; answerType: 'text' | 'image'; answer: string; createdAt: number } | null;
  handledAt: number | null;
  /**
   * The operator's name, not the id that `markHandled` stores; null while unhandled.
   */
  handledBy: string | null;
}

export interface ReportFilter {
  handled?: boolean;
  about?: 'answer' | 'picture';
}

/**
 * An undefined field adds no condition, so `handled: false` (unhandled only) differs from leaving
 * it out (both kinds). The tests must stay `!== undefined`, because a truthiness test would drop
 * `false`.
 */
const filtered = (db: Executor, filter: ReportFilter) =>
  db
    .selectFrom('reports')
    .$if(filter.handled !== undefined, (query) => query.where('reports.handled_at', filter.handled ? 'is not' : 'is', null))
    .$if(filter.about !== undefined, (query) => query.where('reports.about', '=', filter.about!));

/**
 * The left joins keep reports that name no question or have no handler yet. `questions.deleted_at`
 * is not tested, so operators still see a question its user has deleted.
 */
const listed = (db: Executor, filter: ReportFilter) =>
  filtered(db, filter)
    .innerJoin('users', 'users.id', 'reports.user_id')
    .leftJoin('questions', 'questions.id', 'reports.question_id')
    .leftJoin('operators', 'operators.id', 'reports.handled_by')
    .select([
      'reports.id',
      'reports.created_at',
      'reports.about',
      'reports.content',
      'reports.handled_at',
      'operators.name as handled_by_name',
      'users.id as reporter_id',
      'users.mobile as reporter_mobile',
      'users.member_num as reporter_member_num',
      'questions.id as question_id',
      'questions.question',
      'questions.answer_type',
      'questions.answer',
      'questions.created_at as question_created_at',
    ]);

type ListedRow = Awaited<ReturnType<ReturnType<typeof listed>['executeTakeFirstOrThrow']>>;

/**
 * `question_id` comes from the joined `questions` row, so null means no question was found. The
 * left join makes the other question columns nullable too; their fallbacks satisfy the types.
 */
function toListed(row: ListedRow): ListedReport {
  return {
    id: row.id,
    createdAt: row.created_at,
    about: row.about,
    content: row.content,
    reporter: { id: row.reporter_id, mobile: row.reporter_mobile, memberNum: row.reporter_member_num },
    subject:
      row.question_id === null
        ? null
        : {
            questionId: row.question_id,
            question: row.question ?? '',
            answerType: row.answer_type === 'image' ? 'image' : 'text',
            answer: row.answer ?? '',
            createdAt: row.question_created_at ?? 0,
          },
    handledAt: row.handled_at,
    handledBy: row.handled_by_name,
  };
}

/** Oldest unhandled first would bury new ones under old; newest first, as operators work through them. */
export async function page(db: Executor, filter: ReportFilter, offset: number, limit: number): Promise<ListedReport[]> {
  // Ids are unique, so the order has no ties between pages: offset 40 with limit 20 gives the 41st
  // to 60th newest.
  const rows = await listed(db, filter).orderBy('reports.id', 'desc').limit(limit).offset(offset).execute();
  return rows.map(toListed);
}

export async function count(db: Executor, filter: ReportFilter): Promise<number> {
  const { n } = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * The empty filter adds no condition, so handled reports are found as well.
 */
export async function find(db: Executor, id: number): Promise<ListedReport | undefined> {
  const row = await listed(db, {}).where('reports.id', '=', id).executeTakeFirst();
  return row && toListed(row);
}

/** Marks the report handled by `operatorId`; false when it already was (or does not exist). */
export async function markHandled(db: Executor, id: number, operatorId: number, now: number): Promise<boolean> {
  // The null test sits in the update itself: when two operators handle one report, the second
  // changes 0 rows and the first one's name and time stay.
  const result = await db
    .updateTable('reports')
    .set({ handled_at: now, handled_by: operatorId })
    .where('id', '=', id)
    .where('handled_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

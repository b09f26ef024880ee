import type { Selectable } from 'kysely';
import type { Executor } from '../executor';
import type { QuestionsTable } from '../schema';
import { userRef, type idsMatching, type UserRef } from './users';

export type AnswerType = 'text' | 'image';

/** A question with its answer, as stored. */
export interface Question {
  id: number;
  userId: number;
  question: string;
  /** The photo's absolute address; '' when none. */
  pic: string;
  answerType: AnswerType;
  /** The answer's text as far as it has arrived; for a picture its path ("/paint…"), '' when painting failed. */
  answer: string;
  answerEnded: boolean;
  chargedChars: number;
  /** The part of the balance the answer holds while it runs; 0 for a free try. */
  reservedFen: number;
  createdAt: number;
}

const COLUMNS = [
  'id',
  'user_id',
  'question',
  'pic',
  'answer_type',
  'answer',
  'answer_ended',
  'charged_chars',
  'reserved_fen',
  'created_at',
] as const;

function toQuestion(row: Pick<Selectable<QuestionsTable>, (typeof COLUMNS)[number]>): Question {
  return {
    id: row.id,
    userId: row.user_id,
    question: row.question,
    pic: row.pic,
    answerType: row.answer_type === 'image' ? 'image' : 'text',
    answer: row.answer,
    answerEnded: row.answer_ended === 1,
    chargedChars: row.charged_chars,
    reservedFen: row.reserved_fen,
    createdAt: row.created_at,
  };
}

/** The user's questions that are not deleted. */
const ownQuestions = (db: Executor, userId: number) =>
  db.selectFrom('questions').select(COLUMNS).where('user_id', '=', userId).where('deleted_at', 'is', null);

/** An update of one of the user's questions that is not deleted. */
const updateOwn = (db: Executor, userId: number, id: number) =>
  db.updateTable('questions').where('id', '=', id).where('user_id', '=', userId).where('deleted_at', 'is', null);

export interface NewQuestion {
  userId: number;
  question: string;
  pic?: string;
  answerType?: AnswerType;
}

export async function create(db: Executor, input: NewQuestion, now = Date.now()): Promise<number> {
  const { id } = await db
    .insertInto('questions')
    .values({
      user_id: input.userId,
      question: input.question,
      pic: input.pic ?? '',
      answer_type: input.answerType ?? 'text',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The user's own question, unless deleted. */
export async function own(db: Executor, userId: number, id: number): Promise<Question | undefined> {
  const row = await ownQuestions(db, userId).where('id', '=', id).executeTakeFirst();
  return row && toQuestion(row);
}

/** The user's own picture answer stored at `path`. */
export async function ownPicture(db: Executor, userId: number, path: string): Promise<Question | undefined> {
  const row = await ownQuestions(db, userId)
    .where('answer_type', '=', 'image')
    .where('answer', '=', path)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row && toQuestion(row);
}

/** Marks the answer as started (and alive); false when it already was, so one question is answered once. */
export async function claim(db: Executor, userId: number, id: number, now = Date.now()): Promise<boolean> {
  const result = await updateOwn(db, userId, id)
    .set({ answer_started_at: now, answer_alive_at: now })
    .where('answer_started_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** A free try taken at `at` pays for the answer. */
export async function paidByFreeTry(db: Executor, id: number, at: number): Promise<void> {
  await db.updateTable('questions').set({ free_try_at: at }).where('id', '=', id).execute();
}

/** The streaming process still has these answers in hand. */
export async function keepAlive(db: Executor, ids: number[], now: number): Promise<void> {
  if (ids.length === 0) return;
  await db.updateTable('questions').set({ answer_alive_at: now }).where('id', 'in', ids).where('answer_ended', '=', 0).execute();
}

/** A started text answer that never ended, and how it was paid for. */
export interface AbandonedAnswer {
  question: Question;
  /** When the free try that pays for it was taken; null when the balance pays. */
  freeTryAt: number | null;
  /** The part of the balance it holds. */
  reservedFen: number;
}

/** Started text answers not ended and not kept alive since `aliveBefore` (every one, when null); deleted ones too. */
export async function abandoned(db: Executor, aliveBefore: number | null): Promise<AbandonedAnswer[]> {
  let query = db
    .selectFrom('questions')
    .select([...COLUMNS, 'free_try_at', 'reserved_fen'])
    .where('answer_ended', '=', 0)
    .where('answer_type', '=', 'text')
    .where('answer_started_at', 'is not', null);
  if (aliveBefore !== null)
    query = query.where((eb) => eb.or([eb('answer_alive_at', 'is', null), eb('answer_alive_at', '<', aliveBefore)]));
  const rows = await query.orderBy('id').execute();
  return rows.map((row) => ({ question: toQuestion(row), freeTryAt: row.free_try_at, reservedFen: row.reserved_fen }));
}

/** Marks pictures asked for before `createdBefore` (every one, when null) and never finished as failed; answers how many. */
export async function failUnfinishedPictures(db: Executor, createdBefore: number | null): Promise<number> {
  let query = db
    .updateTable('questions')
    .set({ answer: '', answer_ended: 1 })
    .where('answer_ended', '=', 0)
    .where('answer_type', '=', 'image');
  if (createdBefore !== null) query = query.where('created_at', '<', createdBefore);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Sets the part of the balance a starting answer holds. */
export async function reserve(db: Executor, id: number, fen: number): Promise<void> {
  await db.updateTable('questions').set({ reserved_fen: fen }).where('id', '=', id).execute();
}

/** A picture being painted holds its price of the balance, as a running answer holds its part. */
export async function reserveForPicture(db: Executor, id: number, fen: number, now: number): Promise<void> {
  await db.updateTable('questions').set({ reserved_fen: fen, answer_started_at: now }).where('id', '=', id).execute();
}

/** What the user's running answers and pictures being painted hold of the balance. */
export async function reservedBy(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('questions')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('reserved_fen'), eb.lit(0)).as('fen'))
    .where('user_id', '=', userId)
    .where('answer_started_at', 'is not', null)
    .where('answer_ended', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.fen);
}

/** The user's questions asked after `since` whose answer has not started. */
export async function waitingOf(db: Executor, userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('questions')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('answer_type', '=', 'text')
    .where('answer_started_at', 'is', null)
    .where('deleted_at', 'is', null)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Adds a piece to an answer that has not ended; false when it has (another process ended it). */
export async function appendAnswer(db: Executor, id: number, piece: string): Promise<boolean> {
  const result = await db
    .updateTable('questions')
    .set((eb) => ({ answer: eb('answer', '||', piece) }))
    .where('id', '=', id)
    .where('answer_ended', '=', 0)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Ends a text answer once: false when it had ended already, so it is billed once. */
export async function endAnswer(db: Executor, id: number, chargedChars: number): Promise<boolean> {
  const result = await db
    .updateTable('questions')
    .set({ answer_ended: 1, charged_chars: chargedChars })
    .where('id', '=', id)
    .where('answer_ended', '=', 0)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Ends the answer; `answer`, when given, replaces its text (a picture's path). */
export async function finish(db: Executor, id: number, outcome: { chargedChars?: number; answer?: string } = {}): Promise<void> {
  await db
    .updateTable('questions')
    .set({ answer_ended: 1, charged_chars: outcome.chargedChars ?? 0, ...(outcome.answer === undefined ? {} : { answer: outcome.answer }) })
    .where('id', '=', id)
    .execute();
}

/** The user's finished text answers before `beforeId`, newest first: the context of the next answer. */
export async function recentAnswered(db: Executor, userId: number, beforeId: number, limit: number): Promise<Question[]> {
  if (limit <= 0) return [];
  const rows = await ownQuestions(db, userId)
    .where('id', '<', beforeId)
    .where('answer_type', '=', 'text')
    .where('answer_ended', '=', 1)
    .where('answer', '<>', '')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(toQuestion);
}

/** The user's questions, newest first. */
export async function page(db: Executor, userId: number, offset: number, limit: number): Promise<Question[]> {
  const rows = await ownQuestions(db, userId).orderBy('id', 'desc').limit(limit).offset(offset).execute();
  return rows.map(toQuestion);
}

/** Deletes the user's own question; false when there is none to delete. */
/** The stored pictures of the user's painted questions, every one or only `id`'s. */
export async function picturesOf(db: Executor, userId: number, id?: number): Promise<string[]> {
  const rows = await db
    .selectFrom('questions')
    .select('answer')
    .where('user_id', '=', userId)
    .where('answer_type', '=', 'image')
    .where('answer', '!=', '')
    .$if(id !== undefined, (query) => query.where('id', '=', id!))
    .execute();
  return rows.map((row) => row.answer);
}

export async function remove(db: Executor, userId: number, id: number, now = Date.now()): Promise<boolean> {
  const result = await updateOwn(db, userId, id).set({ deleted_at: now }).executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export interface MadeFilter {
  type?: AnswerType;
  from?: number;
  before?: number;
  /** Questions of these users: a subquery of users. */
  users?: ReturnType<typeof idsMatching>;
}

/** Answers started and pictures painted (deleted ones too: they were made), as the console counts and lists them. */
const made = (db: Executor, filter: MadeFilter) =>
  db
    .selectFrom('questions')
    .where((eb) => {
      const answers = eb.and([eb('questions.answer_type', '=', 'text'), eb('questions.answer_started_at', 'is not', null)]);
      const pictures = eb.and([eb('questions.answer_type', '=', 'image'), eb('questions.answer', '<>', '')]);
      if (filter.type === 'text') return answers;
      if (filter.type === 'image') return pictures;
      return eb.or([answers, pictures]);
    })
    .$if(filter.from !== undefined, (query) => query.where('questions.created_at', '>=', filter.from!))
    .$if(filter.before !== undefined, (query) => query.where('questions.created_at', '<', filter.before!))
    .$if(filter.users !== undefined, (query) => query.where('questions.user_id', 'in', filter.users!));

export async function countMade(db: Executor, filter: MadeFilter): Promise<number> {
  const { n } = await made(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** A question made, with whose it is and whether they deleted it. */
export interface MadeQuestion extends Question {
  user: UserRef;
  deleted: boolean;
}

/** Newest first. */
export async function searchMade(db: Executor, filter: MadeFilter, offset: number, limit: number): Promise<MadeQuestion[]> {
  const rows = await made(db, filter)
    .innerJoin('users', 'users.id', 'questions.user_id')
    .select(COLUMNS.map((column) => `questions.${column}` as const))
    .select(['questions.deleted_at', 'users.mobile', 'users.member_num'])
    .orderBy('questions.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((row) => ({
    ...toQuestion(row),
    user: userRef(row.user_id, row.mobile, row.member_num),
    deleted: row.deleted_at !== null,
  }));
}
/** How an answer's clips are made: 0 by the app's asking, 1 ahead, 2 no more (the app stopped reading it). */
export type ReadAhead = 0 | 1 | 2;

/** The answer's clips are made ahead, as its asker reads it aloud. */
export async function setReadAhead(db: Executor, id: number): Promise<void> {
  await db.updateTable('questions').set({ read_ahead: 1 }).where('id', '=', id).where('read_ahead', '=', 0).execute();
}

/** The user stops the reading of an answer whose clips are made ahead; false when there was none. */
export async function stopReadAhead(db: Executor, userId: number, id: number): Promise<boolean> {
  const result = await updateOwn(db, userId, id).set({ read_ahead: 2 }).where('read_ahead', '=', 1).executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function readAheadOf(db: Executor, id: number): Promise<ReadAhead> {
  const row = await db.selectFrom('questions').select('read_ahead').where('id', '=', id).executeTakeFirst();
  return Number(row?.read_ahead ?? 0) as ReadAhead;
}

import { sql, type Database, type Row } from '../db';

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
  createdAt: number;
}

export interface NewQuestion {
  userId: number;
  question: string;
  pic?: string;
  answerType?: AnswerType;
}

interface QuestionRow extends Row {
  id: number;
  user_id: number;
  question: string;
  pic: string;
  answer_type: string;
  answer: string;
  answer_ended: number;
  charged_chars: number;
  created_at: number;
}

function fromRow(row: QuestionRow): Question {
  return {
    id: Number(row.id),
    userId: Number(row.user_id),
    question: row.question,
    pic: row.pic,
    answerType: row.answer_type === 'image' ? 'image' : 'text',
    answer: row.answer,
    answerEnded: Number(row.answer_ended) === 1,
    chargedChars: Number(row.charged_chars),
    createdAt: Number(row.created_at),
  };
}

const COLUMNS = sql`id, user_id, question, pic, answer_type, answer, answer_ended, charged_chars, created_at`;

/**
 * The question store. Bind it to a transaction handle (`new Questions(tx)`) to
 * change a question together with other rows.
 */
export class Questions {
  constructor(private readonly db: Database) {}

  async create(input: NewQuestion, now = Date.now()): Promise<number> {
    return this.db.insert('questions', {
      user_id: input.userId,
      question: input.question,
      pic: input.pic ?? '',
      answer_type: input.answerType ?? 'text',
      created_at: now,
    });
  }

  /** The user's own question, unless deleted. */
  async own(userId: number, id: number): Promise<Question | undefined> {
    const row = await this.db.one<QuestionRow>(sql`SELECT ${COLUMNS} FROM questions WHERE id = ${id} AND user_id = ${userId} AND deleted_at IS NULL`);
    return row && fromRow(row);
  }

  /** Marks the answer as started; false when it already was, so one question is answered once. */
  async claim(userId: number, id: number, now = Date.now()): Promise<boolean> {
    const changed = await this.db.run(sql`
      UPDATE questions SET answer_started_at = ${now}
      WHERE id = ${id} AND user_id = ${userId} AND deleted_at IS NULL AND answer_started_at IS NULL`);
    return changed === 1;
  }

  /** Undoes a claim whose answer could not start. */
  async release(id: number): Promise<void> {
    await this.db.run(sql`UPDATE questions SET answer_started_at = NULL WHERE id = ${id}`);
  }

  async appendAnswer(id: number, piece: string): Promise<void> {
    await this.db.run(sql`UPDATE questions SET answer = answer || ${piece} WHERE id = ${id}`);
  }

  /** Ends the answer; `answer`, when given, replaces its text (a picture's path). */
  async finish(id: number, outcome: { chargedChars?: number; answer?: string } = {}): Promise<void> {
    const values: Record<string, number | string> = { answer_ended: 1, charged_chars: outcome.chargedChars ?? 0 };
    if (outcome.answer !== undefined) values.answer = outcome.answer;
    await this.db.update('questions', values, sql`id = ${id}`);
  }

  /** The user's finished text answers before `beforeId`, newest first: the context of the next answer. */
  async recentAnswered(userId: number, beforeId: number, limit: number): Promise<Question[]> {
    if (limit <= 0) return [];
    const rows = await this.db.all<QuestionRow>(sql`
      SELECT ${COLUMNS} FROM questions
      WHERE user_id = ${userId} AND id < ${beforeId} AND deleted_at IS NULL AND answer_type = 'text' AND answer_ended = 1 AND answer <> ''
      ORDER BY id DESC LIMIT ${limit}`);
    return rows.map(fromRow);
  }

  /** The user's questions, newest first. */
  async page(userId: number, offset: number, limit: number): Promise<Question[]> {
    const rows = await this.db.all<QuestionRow>(sql`
      SELECT ${COLUMNS} FROM questions WHERE user_id = ${userId} AND deleted_at IS NULL
      ORDER BY id DESC LIMIT ${limit} OFFSET ${offset}`);
    return rows.map(fromRow);
  }

  /** Deletes the user's own question; false when there is none to delete. */
  async remove(userId: number, id: number, now = Date.now()): Promise<boolean> {
    const changed = await this.db.run(sql`UPDATE questions SET deleted_at = ${now} WHERE id = ${id} AND user_id = ${userId} AND deleted_at IS NULL`);
    return changed === 1;
  }
}

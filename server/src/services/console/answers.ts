import type { AnswerKind, AnswerRow, Page } from '@yuchuan/contract/admin';
import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import * as questions from '../../db/repos/questions';
import * as users from '../../db/repos/users';
import { daysOf, rowsOf, type Paging } from './paging';

export interface AnswerListFilter {
  /** China days "YYYY-MM-DD" the questions were asked on, both included. */
  from?: string;
  to?: string;
  type?: AnswerKind;
  /** A user's id, phone number or member number. */
  user?: string;
}

/** The answers and pictures made, as the overview counts them: what support reads around a report or a user. */
export class AnswerDesk {
  constructor(private readonly db: Kysely<Database>) {}

  async page(filter: AnswerListFilter, paging: Paging): Promise<Page<AnswerRow>> {
    const { offset, limit } = rowsOf(paging);
    const { from, before } = daysOf(filter);
    const query: questions.MadeFilter = {
      type: filter.type,
      from,
      before,
      users: filter.user === undefined ? undefined : users.idsMatching(this.db, filter.user),
    };
    const [rows, total] = await Promise.all([questions.searchMade(this.db, query, offset, limit), questions.countMade(this.db, query)]);
    return {
      rows: rows.map((row) => ({
        id: row.id,
        createdAt: row.createdAt,
        user: row.user,
        type: row.answerType,
        question: row.question,
        photo: row.pic,
        answer: row.answer,
        deleted: row.deleted,
      })),
      total,
    };
  }
}

import { ANSWER_STATE_LABELS, chinaTime, type AnswerKind, type AnswerRow, type AnswerState, type Page } from '@yuchuan/contract/admin';
import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import * as questions from '../../db/repos/questions';
import * as users from '../../db/repos/users';
import type { Clock } from '../../clock';
import { ANSWER_TEXTS } from '../conversation/answers';
import { exportList, type CsvColumn, type Export } from './csv';
import { daysOf, rowsOf, type Paging } from './paging';

/** What the stored answer says of how it ended: the notices the answering appends. */
function answerState(question: questions.Question): AnswerState {
  if (question.answerType === 'image') return 'ended';
  if (!question.answerEnded) return 'streaming';
  const answer = question.answer.trimEnd();
  if (answer.endsWith(ANSWER_TEXTS.interrupted)) return 'interrupted';
  if (answer === ANSWER_TEXTS.failed || answer.endsWith(ANSWER_TEXTS.balanceUsedUp)) return 'refused';
  return 'ended';
}

const COLUMNS: CsvColumn<AnswerRow>[] = [
  { header: '编号', value: (row) => row.id },
  { header: '时间', value: (row) => chinaTime(row.createdAt) },
  { header: '用户ID', value: (row) => row.user.id },
  { header: '手机号', value: (row) => row.user.mobile },
  { header: '类型', value: (row) => (row.type === 'image' ? '图片' : '问答') },
  { header: '问题', value: (row) => row.question },
  { header: '回答', value: (row) => row.answer },
  { header: '状态', value: (row) => ANSWER_STATE_LABELS[row.state] },
  { header: '用户已删除', value: (row) => (row.deleted ? '是' : '否') },
];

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
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  export(filter: AnswerListFilter): Promise<Export> {
    return exportList('问答记录', COLUMNS, (paging) => this.page(filter, paging), this.clock.now());
  }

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
        state: answerState(row),
      })),
      total,
    };
  }
}

import { chinaTime, type FeedbackRow, type FeedbackState, type Page } from '@yuchuan/contract/admin';
import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import * as feedbacks from '../../db/repos/feedbacks';
import * as users from '../../db/repos/users';
import { Refusal } from '../../envelope';
import type { Clock } from '../../clock';
import type { Feedbacks } from '../content/feedbacks';
import type { Actor, Audit } from './audit';
import { exportList, type CsvColumn, type Export } from './csv';
import { rowsOf, type Paging } from './paging';

const COLUMNS: CsvColumn<FeedbackRow>[] = [
  { header: '编号', value: (row) => row.id },
  { header: '提交时间', value: (row) => chinaTime(row.createdAt) },
  { header: '用户ID', value: (row) => row.user.id },
  { header: '手机号', value: (row) => row.user.mobile },
  { header: '反馈内容', value: (row) => row.title },
  { header: '联系电话', value: (row) => row.phone },
  { header: '图片数', value: (row) => row.images.length },
  { header: '回复', value: (row) => row.reply },
  { header: '回复时间', value: (row) => (row.repliedAt === null ? '' : chinaTime(row.repliedAt)) },
];

export const FEEDBACK_DESK_TEXTS = { unchanged: '回复内容未改变' } as const;

export interface FeedbackListFilter {
  state?: FeedbackState;
  /** A user's id, phone number or member number. */
  user?: string;
}

function feedbackRow({ userId: _sender, ...row }: feedbacks.ListedFeedback): FeedbackRow {
  return row;
}

/** Users' feedback as support works through it: waiting ones first in, and the reply the app's reply page shows. */
export class FeedbackDesk {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly feedbacks: Feedbacks,
    private readonly audit: Audit,
    private readonly clock: Clock,
  ) {}

  async page(filter: FeedbackListFilter, paging: Paging): Promise<Page<FeedbackRow>> {
    const { offset, limit } = rowsOf(paging);
    const query: feedbacks.FeedbackFilter = {
      answered: filter.state === undefined ? undefined : filter.state === 'answered',
      users: filter.user === undefined ? undefined : users.idsMatching(this.db, filter.user),
    };
    const [rows, total] = await Promise.all([feedbacks.page(this.db, query, offset, limit), feedbacks.count(this.db, query)]);
    return { rows: rows.map(feedbackRow), total };
  }

  export(filter: FeedbackListFilter): Promise<Export> {
    return exportList('意见反馈', COLUMNS, (paging) => this.page(filter, paging), this.clock.now());
  }

  /** Replies, or replaces the reply `previous` the operator saw; a reply given by someone else meanwhile is refused. */
  async reply(actor: Actor, id: number, reply: string, previous: string): Promise<FeedbackRow> {
    if (reply.trim() === previous) throw new Refusal(FEEDBACK_DESK_TEXTS.unchanged);
    await this.db.transaction().execute(async (trx) => {
      await this.feedbacks.reply(id, reply, { at: this.clock.now(), previous, db: trx });
      await this.audit.record(trx, actor, { kind: 'feedback_reply', target: `反馈 ${id}`, before: previous || null, after: reply.trim() });
    });
    return feedbackRow((await feedbacks.findListed(this.db, id))!);
  }
}

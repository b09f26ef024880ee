import { chinaTime, type Page, type ReportRow, type ReportState } from '@yuchuan/contract/admin';
import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import * as reports from '../../db/repos/reports';
import type { ListedReport } from '../../db/repos/reports';
import { Refusal } from '../../envelope';
import type { Clock } from '../../clock';
import type { Actor, Audit } from './audit';
import { rowsOf, type Paging } from './paging';
import { exportList, type CsvColumn, type Export } from './csv';

export const REPORT_DESK_TEXTS = { unknown: '举报不存在', handled: '该举报已被处理' } as const;

export interface ReportListFilter {
  state?: ReportState;
  about?: 'answer' | 'picture';
}

function reportRow(report: ListedReport): ReportRow {
  return {
    ...report,
    reporter: { id: report.reporter.id, mobile: report.reporter.mobile ?? '', memberNum: report.reporter.memberNum ?? '' },
  };
}

const ABOUT = { answer: '回答', picture: '图片' } as const;

const COLUMNS: CsvColumn<ReportRow>[] = [
  { header: '编号', value: (row) => row.id },
  { header: '举报时间', value: (row) => chinaTime(row.createdAt) },
  { header: '用户ID', value: (row) => row.reporter.id },
  { header: '手机号', value: (row) => row.reporter.mobile },
  { header: '类型', value: (row) => ABOUT[row.about] },
  { header: '举报内容', value: (row) => row.content },
  { header: '问题', value: (row) => row.subject?.question ?? '' },
  { header: '回答或图片', value: (row) => row.subject?.answer ?? '' },
  { header: '处理时间', value: (row) => (row.handledAt === null ? '' : chinaTime(row.handledAt)) },
  { header: '处理人', value: (row) => row.handledBy ?? '' },
];

/** Reports as operators work through them: listed with what they are about, and marked handled once. */
export class ReportDesk {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly audit: Audit,
    private readonly clock: Clock,
  ) {}

  async page(filter: ReportListFilter, paging: Paging): Promise<Page<ReportRow>> {
    const { offset, limit } = rowsOf(paging);
    // No state leaves `handled` undefined, 'handled' gives true and any other state gives false.
    const query = { handled: filter.state === undefined ? undefined : filter.state === 'handled', about: filter.about };
    const [rows, total] = await Promise.all([reports.page(this.db, query, offset, limit), reports.count(this.db, query)]);
    return { rows: rows.map(reportRow), total };
  }

  export(filter: ReportListFilter): Promise<Export> {
    return exportList('举报', COLUMNS, (paging) => this.page(filter, paging), this.clock.now());
  }

  async handle(actor: Actor & { id: number }, id: number): Promise<ReportRow> {
    await this.db.transaction().execute(async (trx) => {
      // Marks first and looks afterwards: only when nothing was marked does `find` tell a report
      // already handled from an unknown id. The throw rolls the transaction back before an audit
      // record is written.
      if (!(await reports.markHandled(trx, id, actor.id, this.clock.now()))) {
        throw new Refusal((await reports.find(trx, id)) ? REPORT_DESK_TEXTS.handled : REPORT_DESK_TEXTS.unknown);
      }
      await this.audit.record(trx, actor, { kind: 'report', target: `举报 ${id}`, before: '未处理', after: '已处理' });
    });
    // Read again after the commit so the row carries the handling time and operator; the `!`
    // relies on the report just marked still being there.
    return reportRow((await reports.find(this.db, id))!);
  }
}

/*
 * Writes audit records and reads them back as pages, as an export and with the operators' names.
 * Writing goes through the caller's transaction, while reading uses the service's own database
 * handle. The export fetches its rows through the same paged read as the list, so both apply
 * filters and map records alike.
 */
import { AUDIT_KINDS, chinaTime, type AuditKind, type AuditRow, type Page } from '@yuchuan/contract/admin';
import type { Kysely } from 'kysely';
import type { Database, Executor } from '../../db';
import * as auditRecords from '../../db/repos/audit-records';
import * as operators from '../../db/repos/operators';
import type { Clock } from '../../clock';
import { rowsOf, type Paging } from './paging';
import { exportList, type CsvColumn, type Export } from './csv';

/** Who makes a change: an operator, or the operator command (no id). */
export interface Actor {
  id: number | null;
  name: string;
}

/**
 * With no id to point to, the name is all that identifies these changes in the list and the
 * export.
 */
export const COMMAND_ACTOR: Actor = { id: null, name: '命令行' };

export interface Change {
  kind: AuditKind;
  /** What was changed, in words an operator reads ("用户 12", "回答价格"). */
  target: string;
  before: string | null;
  after: string | null;
}

/**
 * A kind without a label in `AUDIT_KINDS` is exported as its raw value rather than as an empty
 * cell.
 */
const COLUMNS: CsvColumn<AuditRow>[] = [
  { header: '时间', value: (row) => chinaTime(row.createdAt) },
  { header: '操作员', value: (row) => row.operator },
  { header: '类型', value: (row) => AUDIT_KINDS[row.kind] ?? row.kind },
  { header: '对象', value: (row) => row.target },
  { header: '修改前', value: (row) => row.before },
  { header: '修改后', value: (row) => row.after },
];

/** The audit trail: every change writes a record, in the transaction of the change. */
export class Audit {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  async record(trx: Executor, actor: Actor, change: Change): Promise<void> {
    // Takes the caller's `trx`, so the record is rolled back if the change is. The name is stored
    // beside the id, and reading shows that stored name without looking the operator up.
    await auditRecords.insert(trx, { operatorId: actor.id, operatorName: actor.name, ...change, createdAt: this.clock.now() });
  }

  async page(filter: auditRecords.AuditFilter, paging: Paging): Promise<Page<AuditRow>> {
    const { offset, limit } = rowsOf(paging);
    // `total` counts every record the filter matches, not just this page. The two queries share no
    // transaction, so a record written between them may show in one and not the other.
    const [rows, total] = await Promise.all([auditRecords.page(this.db, filter, offset, limit), auditRecords.count(this.db, filter)]);
    return { rows: rows.map(auditRow), total };
  }

  export(filter: auditRecords.AuditFilter): Promise<Export> {
    return exportList('操作记录', COLUMNS, (paging) => this.page(filter, paging), this.clock.now());
  }

  operators(): Promise<{ id: number; name: string }[]> {
    return operators.names(this.db);
  }
}

/**
 * The stored kind is cast, not checked, so a value outside `AuditKind` passes through to the
 * reader.
 */
function auditRow(record: auditRecords.AuditRecord): AuditRow {
  return {
    id: record.id,
    createdAt: record.createdAt,
    operator: record.operatorName,
    kind: record.kind as AuditKind,
    target: record.target,
    before: record.before,
    after: record.after,
  };
}

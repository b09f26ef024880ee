import type { Selectable } from 'kysely';
import type { Executor } from '../executor';
import type { AuditRecordsTable } from '../schema';

export interface AuditRecord {
  id: number;
  operatorId: number | null;
  operatorName: string;
  kind: string;
  target: string;
  before: string | null;
  after: string | null;
  createdAt: number;
}

export type NewAuditRecord = Omit<AuditRecord, 'id'>;

export interface AuditFilter {
  operatorId?: number;
  kind?: string;
}

function toRecord(row: Selectable<AuditRecordsTable>): AuditRecord {
  return {
    id: row.id,
    operatorId: row.operator_id,
    operatorName: row.operator_name,
    kind: row.kind,
    target: row.target,
    before: row.before_value,
    after: row.after_value,
    createdAt: row.created_at,
  };
}

/**
 * Runs on the executor it is given, so inside a caller's transaction the record is kept or undone
 * together with the change it describes.
 */
export async function insert(db: Executor, record: NewAuditRecord): Promise<void> {
  await db
    .insertInto('audit_records')
    .values({
      operator_id: record.operatorId,
      operator_name: record.operatorName,
      kind: record.kind,
      target: record.target,
      before_value: record.before,
      after_value: record.after,
      created_at: record.createdAt,
    })
    .execute();
}

/**
 * Only undefined leaves a condition out: an empty kind still filters, for records whose kind is
 * empty.
 */
const filtered = (db: Executor, filter: AuditFilter) =>
  db
    .selectFrom('audit_records')
    .$if(filter.operatorId !== undefined, (query) => query.where('operator_id', '=', filter.operatorId!))
    .$if(filter.kind !== undefined, (query) => query.where('kind', '=', filter.kind!));

/** Newest first. */
export async function page(db: Executor, filter: AuditFilter, offset: number, limit: number): Promise<AuditRecord[]> {
  const rows = await filtered(db, filter)
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map(toRecord);
}

export async function count(db: Executor, filter: AuditFilter): Promise<number> {
  const { n } = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

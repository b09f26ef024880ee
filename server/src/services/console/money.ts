import {
  ACCOUNT_LABELS,
  chinaTime,
  MONEY_KINDS,
  nameOf,
  type AccountName,
  type LedgerRow,
  type MoneyRow,
  type Page,
} from '@yuchuan/contract/admin';
import type { Kysely } from 'kysely';
import { toYuan, type Database } from '../../db';
import * as moneyRecords from '../../db/repos/money-records';
import * as users from '../../db/repos/users';
import type { Clock } from '../../clock';
import { exportList, type CsvColumn, type Export } from './csv';
import { daysOf, rowsOf, type Paging } from './paging';

export interface MoneyListFilter {
  /** China days "YYYY-MM-DD", both included. */
  from?: string;
  /**
   * Becomes the start of that day plus DAY_MS, so equal `from` and `to` cover one full day.
   */
  to?: string;
  kind?: string[];
  account?: AccountName;
  /** A user's id, phone number or member number. */
  user?: string;
}

/**
 * Leaves out whose record it is; `page` adds the user to make a LedgerRow.
 */
export function moneyRow(record: moneyRecords.StoredMoneyRecord): MoneyRow {
  return {
    id: record.id,
    account: record.account as AccountName,
    change: toYuan(record.changeFen),
    balance: toYuan(record.balanceFen),
    kind: record.kind,
    memo: record.memo,
    createdAt: record.createdAt,
  };
}

/**
 * The columns read finished rows, so amounts are already yuan, and a negative change stays a plain
 * number in the file.
 */
const COLUMNS: CsvColumn<LedgerRow>[] = [
  { header: '编号', value: (row) => row.id },
  { header: '时间', value: (row) => chinaTime(row.createdAt) },
  { header: '用户ID', value: (row) => row.user.id },
  { header: '手机号', value: (row) => row.user.mobile },
  { header: '会员号', value: (row) => row.user.memberNum },
  { header: '账户', value: (row) => ACCOUNT_LABELS[row.account] ?? row.account },
  { header: '类型', value: (row) => nameOf(MONEY_KINDS, row.kind) },
  { header: '变动（元）', value: (row) => row.change },
  { header: '余额（元）', value: (row) => row.balance },
  { header: '说明', value: (row) => row.memo },
];

/** Every user's money records, as finance looks through them. */
export class MoneyDesk {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  async page(filter: MoneyListFilter, paging: Paging): Promise<Page<LedgerRow>> {
    const { offset, limit } = rowsOf(paging);
    const query: moneyRecords.MoneyRecordFilter = {
      ...daysOf(filter),
      kinds: filter.kind,
      account: filter.account,
      users: filter.user === undefined ? undefined : users.idsMatching(this.db, filter.user),
    };
    const [rows, total] = await Promise.all([moneyRecords.search(this.db, query, offset, limit), moneyRecords.countSearch(this.db, query)]);
    return { rows: rows.map((row) => ({ ...moneyRow(row), user: row.user })), total };
  }

  export(filter: MoneyListFilter): Promise<Export> {
    // Asks `page` for page 1 of MAX_EXPORT_ROWS rows: with 12,000 matches the file holds 10,000
    // and `total` says 12,000.
    return exportList('资金记录', COLUMNS, (paging) => this.page(filter, paging), this.clock.now());
  }
}

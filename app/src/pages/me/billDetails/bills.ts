/** The monthly bill: lines merged by kind and day, and the month's totals. */
import { BILL_KINDS_WITH_DETAILS, type MoneyLine } from '@yuchuan/contract';
import { BILL_LIST_PAGE } from '@/common/pageUrls';

/** The records of one kind on one day: the first record's fields, with the sum of all as `money` (three decimals). */
export interface BillLine extends Omit<MoneyLine, 'money'> {
  money: string;
}

const threeDecimals = (sum: number | string, add: number | string) => (Number(sum) + Number(add)).toFixed(3);

/** Walks the records in order; the first of each (`types`, `date`) pair opens a line where it stands. */
export function mergeBill(records: readonly MoneyLine[]): BillLine[] {
  const lines = new Map<string, BillLine>();
  for (const record of records) {
    const key = JSON.stringify([String(record.types), String(record.date)]);
    const line = lines.get(key) ?? { ...record, money: '0' };
    line.money = threeDecimals(line.money, record.money);
    lines.set(key, line);
  }
  return [...lines.values()];
}

/** Expenditure (`type` 1) and income (any other); 0 until something is added, then three decimals. */
export function billTotals(lines: readonly BillLine[]): { jian: number | string; plus: number | string } {
  let jian: number | string = 0;
  let plus: number | string = 0;
  for (const line of lines) {
    if (Number(line.type) === 1) jian = threeDecimals(jian, line.money);
    else plus = threeDecimals(plus, line.money);
  }
  return { jian, plus };
}

/** The detail list of a line, for the kinds that have one. */
export function detailListUrl(line: Pick<MoneyLine, 'types' | 'date'>): string | undefined {
  return (BILL_KINDS_WITH_DETAILS as readonly string[]).includes(String(line.types))
    ? `${BILL_LIST_PAGE}?date=${line.date}&type=${line.types}`
    : undefined;
}

import { chinaDay, type CsvFile, type Page } from '@yuchuan/contract/admin';
import type { Paging } from './paging';

export interface CsvColumn<T> {
  header: string;
  value(row: T): string | number | null;
}

/** More rows than this are left out of one export; the answer says so. */
export const MAX_EXPORT_ROWS = 10_000;

// A spreadsheet runs a cell that starts like a formula; user-written text may well.
const FORMULA_START = /^[=+\-@\t\r]/;

function cell(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function toCsv<T>(columns: readonly CsvColumn<T>[], rows: readonly T[]): string {
  const lines = [columns.map((column) => cell(column.header)), ...rows.map((row) => columns.map((column) => cell(column.value(row))))];
  return lines.map((line) => line.join(',')).join('\r\n') + '\r\n';
}

/** An export of the first rows of a filtered list, named after the list and the day. */
export interface Export {
  file: CsvFile;
  /** Rows the list has; more than the file holds when it was cut. */
  total: number;
  /** Rows in the file. */
  rows: number;
}

export async function exportList<T>(
  name: string,
  columns: readonly CsvColumn<T>[],
  list: (paging: Paging) => Promise<Page<T>>,
  now: number,
): Promise<Export> {
  const { rows, total } = await list({ page: 1, size: MAX_EXPORT_ROWS });
  return { file: { filename: `${name}-${chinaDay(now)}.csv`, content: toCsv(columns, rows) }, total, rows: rows.length };
}

import { reactive } from 'vue';
import {
  DEFAULT_PAGE_SIZE,
  type ConsoleDataFor,
  type ConsoleFieldsFor,
  type ConsolePath,
  type CsvFile,
  type Page,
} from '@yuchuan/contract/admin';
import type { ConsoleApi, RequestFields } from '@/api/client';

/** Endpoints that answer a page of rows, and those that answer a CSV file. */
export type ListPath = { [P in ConsolePath]: ConsoleDataFor<P> extends Page<unknown> ? P : never }[ConsolePath];
export type ExportPath = { [P in ConsolePath]: ConsoleDataFor<P> extends CsvFile ? P : never }[ConsolePath];
export type RowOf<P extends ListPath> = ConsoleDataFor<P> extends Page<infer T> ? T : never;
type Filters<P extends ListPath> = Omit<ConsoleFieldsFor<P>, 'page' | 'size'>;
/** A list's filters as its form holds them: any of them may be an empty choice, which `compact` drops. */
export type FiltersOf<P extends ListPath> = { [K in keyof Filters<P>]: Filters<P>[K] | '' };

/** A text from an address's query (the overview's links open lists filtered); '' when it has none. */
export function queryText(query: Record<string, unknown>, key: string): string {
  const value = query[key];
  return typeof value === 'string' ? value : '';
}

/** A date range from the query's `from` and `to`, as the date picker holds it; null unless both are there. */
export function queryDays(query: Record<string, unknown>): [string, string] | null {
  const from = queryText(query, 'from');
  const to = queryText(query, 'to');
  return from && to ? [from, to] : null;
}

/** Filters as the back end takes them: an empty choice is no filter. */
export function compact<F extends object>(filters: F): Partial<F> {
  return Object.fromEntries(
    Object.entries(filters).filter(([, value]) => value !== '' && value !== null && value !== undefined),
  ) as Partial<F>;
}

export interface ListState<T> {
  rows: T[];
  total: number;
  page: number;
  size: number;
  loading: boolean;
}

export interface List<T> {
  state: ListState<T>;
  /** The current page again. */
  load(): Promise<void>;
  /** The first page, after the filters changed. */
  search(): Promise<void>;
  /** The filtered list as a CSV file, when the list has an export. */
  exportCsv?(): Promise<CsvFile | null>;
}

/** A paged list of a console endpoint, with the filters `filters()` gives at each load. */
export function useList<P extends ListPath>(
  api: ConsoleApi,
  path: P,
  filters: () => FiltersOf<P>,
  exportPath?: ExportPath,
): List<RowOf<P>> {
  const state = reactive({ rows: [], total: 0, page: 1, size: DEFAULT_PAGE_SIZE, loading: false }) as ListState<RowOf<P>>;
  let asked = 0;
  async function load() {
    const ask = ++asked;
    state.loading = true;
    const fields = { ...compact(filters()), page: state.page, size: state.size } as RequestFields<P>;
    const answer = await api.call(path, fields);
    // A later load answers for the filters now shown; an earlier one that comes back after it is dropped.
    if (ask !== asked) return;
    state.loading = false;
    if (!answer) return;
    const page = answer.data as Page<RowOf<P>>;
    state.rows = page.rows;
    state.total = page.total;
  }
  const list: List<RowOf<P>> = {
    state,
    load,
    search() {
      state.page = 1;
      return load();
    },
  };
  if (exportPath) {
    list.exportCsv = async () => (await api.change(exportPath, compact(filters()) as RequestFields<ExportPath>))?.data ?? null;
  }
  return list;
}

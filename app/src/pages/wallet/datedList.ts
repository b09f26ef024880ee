/**
 * The month lists of the wallet and agent pages (income lists, withdrawal logs):
 * one month at a time, loaded a page of ten at a time as the user scrolls down.
 */
import { monthOf } from '@/components/month-bar/month';
import type { MonthPageRequest } from '@/common/api/wallet';

export const RECORDS_PER_PAGE = 10;

/** What a month page answers: its records and the month's count, with the month's figures beside them. */
export interface MonthPage<R> {
  list: R[];
  count: number;
}

/** The month's figures of a month page. */
export type Figures<P> = Omit<P, keyof MonthPage<unknown>>;

export interface DatedList<R, F> {
  date: string;
  page: number;
  num: number;
  count: number;
  list: R[];
  /** The month's figures (income and spending, or the total withdrawn); kept when a load is refused. */
  figures: F;
  loading: boolean;
  /** The last load got no answer: said where the records would be, never drawn as an empty month. */
  failed: boolean;
  /** Bumped by every new month, so that a late answer for the month before adds nothing. */
  generation: number;
}

export function datedList<R, F>(figures: F, today = new Date()): DatedList<R, F> {
  return {
    date: monthOf(today),
    page: 1,
    num: RECORDS_PER_PAGE,
    count: 0,
    list: [],
    figures,
    loading: false,
    failed: false,
    generation: 0,
  };
}

/** Starts over at the first page of `date`. */
export function startMonth(state: DatedList<unknown, unknown>, date: string): void {
  state.date = date;
  state.page = 1;
  state.list = [];
  state.generation++;
}

/** More of the month is there, and nothing is being loaded. */
export function hasMore(state: DatedList<unknown, unknown>): boolean {
  return !state.loading && state.count > state.list.length;
}

/**
 * Loads the next page: its records are appended and the month's figures taken;
 * a refusal empties the list, keeping the figures; no answer changes nothing but `failed`.
 */
export async function loadPage<R, P extends MonthPage<R>>(
  state: DatedList<R, Figures<P>>,
  fetch: (request: MonthPageRequest) => Promise<P | null | undefined>,
): Promise<void> {
  const generation = state.generation;
  state.loading = true;
  state.failed = false;
  const answer = await fetch({ date: state.date, page: state.page, num: state.num });
  if (generation !== state.generation) return;
  state.loading = false;
  state.failed = answer === undefined;
  if (answer === undefined) return;
  if (answer === null) {
    state.list = [];
    return;
  }
  const { list, count, ...figures } = answer;
  state.list.push(...list);
  state.count = Number(count) || 0;
  state.figures = { ...state.figures, ...figures };
  state.page += 1;
}

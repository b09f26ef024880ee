import { DAY_MS, DEFAULT_PAGE_SIZE, dayStart } from '@yuchuan/contract/admin';

/** A page of a list, from 1; absent parts read as the first page of the usual size. */
export interface Paging {
  page?: number;
  size?: number;
}

export function rowsOf({ page = 1, size = DEFAULT_PAGE_SIZE }: Paging): { offset: number; limit: number } {
  return { offset: (page - 1) * size, limit: size };
}

/** China days "YYYY-MM-DD", both included, as a range of times. */
export function daysOf(days: { from?: string; to?: string }): { from?: number; before?: number } {
  return {
    from: days.from === undefined ? undefined : dayStart(days.from),
    before: days.to === undefined ? undefined : dayStart(days.to) + DAY_MS,
  };
}

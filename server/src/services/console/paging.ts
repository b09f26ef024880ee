import { DEFAULT_PAGE_SIZE } from '@yuchuan/contract/admin';

/** A page of a list, from 1; absent parts read as the first page of the usual size. */
export interface Paging {
  page?: number;
  size?: number;
}

export function rowsOf({ page = 1, size = DEFAULT_PAGE_SIZE }: Paging): { offset: number; limit: number } {
  return { offset: (page - 1) * size, limit: size };
}

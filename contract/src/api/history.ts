import { endpoint } from '../endpoint';
import { int, optional, text } from '../schema';
import type { HistoryItem } from '../records';

const itemId = int('记录编号', { min: 1 });

/**
 * Used when the request leaves out `size`; a caller may ask for 1 to 100.
 */
export const HISTORY_PAGE_SIZE = 20;

export const historyEndpoints = {
  '/user/getlistex': endpoint<HistoryItem[]>()({
    access: 'user',
    fields: {
      page: optional(int('页码', { min: 1, max: 100_000 }), 1),
      size: optional(int('每页数量', { min: 1, max: 100 }), HISTORY_PAGE_SIZE),
    },
  }),
  '/user/dellist': endpoint<null>()({ access: 'user', fields: { id: itemId } }),
  '/demo/getDetail': endpoint<HistoryItem>()({ access: 'user', fields: { id: itemId } }),
  '/index/paint': endpoint<string>()({ access: 'user', fields: { content: text('图片描述', { max: 1000 }) } }),
};

/** The questions and answers the back end keeps. */
import { HISTORY_PAGE_SIZE, type HistoryItem } from '@yuchuan/contract';
import { accepted, type ApiHost, type Failures } from './request';

/** One page of the history; the list page raises its own indicator, so that a superseded answer leaves it up. */
export async function historyPage(host: ApiHost, page: number, failures: Failures = {}): Promise<HistoryItem[] | null> {
  const answer = await accepted(host, '/user/getlistex', { page, size: HISTORY_PAGE_SIZE }, { refused: 'quiet', ...failures });
  return answer ? (Array.isArray(answer.data) ? answer.data : []) : null;
}

export async function historyItem(host: ApiHost, id: number, failures: Failures = {}): Promise<HistoryItem | null> {
  return (await accepted(host, '/demo/getDetail', { id }, { loading: '加载中', refused: 'quiet', ...failures }))?.data || null;
}

export async function deleteHistoryItem(host: ApiHost, id: number): Promise<boolean> {
  return (await accepted(host, '/user/dellist', { id }, { loading: '删除中', offline: 'quiet' })) !== null;
}

/** Reports about answers and pictures. */
import { answered, type ApiHost } from './request';

/** Sends a report; whatever comes of it, the user is thanked. `id` 0 reports a picture, the one at `pic` when the page shows one. */
export async function report(host: ApiHost, text: string, id: number | string, pic = ''): Promise<void> {
  await answered(host, '/user/submitSuggest', { data: text, id: id as number, ...(pic ? { pic } : {}) }, { offline: 'quiet' });
  host.$kit.ui.showToast({ title: '举报成功~' });
}

/** Reports about answers and pictures. */
import { answered, type ApiHost } from './request';

/** Sends a report; whatever comes of it, the user is thanked. `id` 0 reports a picture. */
export async function report(host: ApiHost, text: string, id: number | string): Promise<void> {
  await answered(host, '/user/submitSuggest', { data: text, id: id as number }, { offline: 'quiet' });
  host.$kit.ui.showToast({ title: '举报成功~' });
}

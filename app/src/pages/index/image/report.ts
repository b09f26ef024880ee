import type { All } from '@/common/all';
import type { Kit } from '@/kit/types';

/** The report dialog's state on a picture page. These pages have no answer at hand, so `suggestId` stays 0. */
export interface ReportPage {
  $kit: Kit;
  $all: All;
  showSuggest: boolean;
  suggestInfo: string;
  suggestId: number;
}

/** Every outcome, refusal and network failure alike, thanks the user and closes the dialog. */
export async function submitReport(page: ReportPage): Promise<void> {
  await page.$all.axiosFromToken('POST', '/user/submitSuggest', { data: page.suggestInfo, id: page.suggestId }).catch(() => null);
  page.$kit.ui.showToast({ title: '举报成功~' });
  page.suggestInfo = '';
  page.showSuggest = false;
}

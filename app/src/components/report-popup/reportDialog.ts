import { report } from '@/common/api/reports';
import type { ApiHost } from '@/common/api/request';

/** The page state `ReportPopup` is bound to, and the id it reports. */
export interface ReportPage extends ApiHost {
  showSuggest: boolean;
  suggestInfo: string;
  suggestId: number | string;
  /** The picture the page shows, which a report about pictures names. */
  suggestPic?: string;
}

/** "提交": sends the text as it stands, thanks the user, then empties and closes the dialog. */
export async function submitReport(page: ReportPage): Promise<void> {
  await report(page, page.suggestInfo, page.suggestId, page.suggestPic);
  page.suggestInfo = '';
  page.showSuggest = false;
}

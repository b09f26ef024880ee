import type { CsvFile } from '@yuchuan/contract/admin';
import { answer, type Answer } from '../../routes/route';
import type { Export } from '../../services/console/csv';

/** An export, with a word when the list was longer than one file holds. */
export function exported({ file, total, rows }: Export): Answer<CsvFile> {
  return answer(file, total > rows ? `共${total}条，已导出前${rows}条` : `已导出${rows}条`);
}

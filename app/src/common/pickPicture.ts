import { isKitFailure, type Kit } from '@/kit/types';
import type { All } from './all';

/** One picture the user picks, by camera or from the album; undefined when none was, after telling any failure but a cancel. */
export async function pickPicture(page: { $kit: Kit; $all: All }): Promise<string | undefined> {
  try {
    return (await page.$kit.media.chooseImage({ count: 1 })).tempFilePaths[0];
  } catch (failure) {
    if (isKitFailure(failure) && !failure.errMsg.includes('cancel')) page.$all.showtt(failure.errMsg);
    return undefined;
  }
}

import { isKitFailure } from '@/kit/types';
import type { ApiHost } from './api/request';

export const COPIED = '已复制';

/** Copies `text` and says so, or says why it could not. */
export async function copyText(host: ApiHost, text: string): Promise<void> {
  try {
    await host.$kit.ui.setClipboardData(text);
    host.$all.showtt(COPIED);
  } catch (failure) {
    host.$all.showtt(isKitFailure(failure) ? failure.errMsg : String(failure));
  }
}

import type { DataFor } from '@yuchuan/contract';
import type { All, RequestFields } from '@/common/all';

export type SpeechAddressPath = '/speech/dictation' | '/speech/transcription';

/** When the back end could not be asked at all, the connection cannot be made. */
export const NO_SOCKET = '创建Socket失败';

/** A freshly signed address from the back end, or the text to tell the user. */
export async function signedAddress<P extends SpeechAddressPath>(all: All, path: P): Promise<DataFor<P> | string> {
  try {
    const answer = await all.axiosFromToken('POST', path, {} as RequestFields<P>);
    return answer.code === 1 ? answer.data : answer.msg || NO_SOCKET;
  } catch {
    return NO_SOCKET;
  }
}

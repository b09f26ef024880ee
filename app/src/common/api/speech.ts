/** Signed addresses of the speech services: the app holds no credentials, so it asks before each connection. */
import type { DataFor } from '@yuchuan/contract';
import type { RequestFields } from '../all';
import { accepted, type ApiHost } from './request';

export type SpeechAddressPath = '/speech/dictation' | '/speech/transcription';

/** What the user reads when no connection could be made. */
export const NO_SOCKET = '创建Socket失败';

/**
 * A freshly signed address; null once `failed` has heard why there is none: the
 * back end's refusal, or NO_SOCKET when it could not be asked at all.
 */
export async function speechAddress<P extends SpeechAddressPath>(
  host: ApiHost,
  path: P,
  failed: (message: string) => void,
): Promise<DataFor<P> | null> {
  const answer = await accepted(host, path, {} as RequestFields<P>, {
    refused: ({ msg }) => failed(msg || NO_SOCKET),
    offline: () => failed(NO_SOCKET),
  });
  return answer?.data ?? null;
}

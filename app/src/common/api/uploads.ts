/** Files the device made (photos, recordings) sent to the upload address. */
import { SUCCESS } from '@yuchuan/contract';
import type { ApiHost } from './request';

/**
 * Uploads a picture the user chose, with the loading indicator, telling `onProgress`
 * the percent sent; resolves with the stored file's path, or null once the user has
 * been told why not (`failed` when the answer carries no reason).
 */
export async function uploadChosen(
  host: ApiHost,
  filePath: string,
  onProgress: (percent: number) => void,
  failed: string,
): Promise<string | null> {
  const answer = await host.$all.upload(filePath, false, onProgress);
  if ('code' in answer && answer.code === SUCCESS) return answer.data.url;
  host.$all.showtt(answer.msg || failed);
  return null;
}

/**
 * Uploads without the loading indicator and lets the local copy go; resolves with
 * the stored file's absolute address, or null once the user has been told why
 * not (a failed transfer by the upload itself, a refusal by its `msg`).
 */
export async function uploadTaken(host: ApiHost, filePath: string): Promise<string | null> {
  const answer = await host.$all.upload(filePath, true);
  host.$kit.files.removeFile(filePath).catch((failure: unknown) => host.$kit.console.warn('removeFile', failure));
  if ('code' in answer && answer.code === SUCCESS && answer.data?.fullurl) return answer.data.fullurl;
  if ('code' in answer && answer.msg) host.$all.showtt(answer.msg);
  return null;
}

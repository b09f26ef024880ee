/** Files the device made (photos, recordings) sent to the upload address. */
import { SUCCESS } from '@yuchuan/contract';
import type { ApiHost } from './request';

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

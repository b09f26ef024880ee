import { kitFailure, type DownloadRequest, type DownloadResponse, type UploadRequest, type UploadResponse } from '../types';
import type { WebFiles } from './files';
import { DEFAULT_TIMEOUT, fetchWithin, readBody } from './network';

export async function uploadFile(files: WebFiles, { url, filePath, name, formData, header, timeout = DEFAULT_TIMEOUT }: UploadRequest): Promise<UploadResponse> {
  const file = await files.read(filePath).catch(() => {
    throw kitFailure(`uploadFile:fail file not found: ${filePath}`);
  });
  const form = new FormData();
  for (const [field, value] of Object.entries(formData ?? {})) form.append(field, value);
  form.append(name, file.blob, file.name);
  const response = await fetchWithin(url, { method: 'POST', headers: header, body: form }, timeout, 'uploadFile');
  return { statusCode: response.status, data: await readBody(response, 'uploadFile') };
}

export async function downloadFile(files: WebFiles, { url, name, timeout = DEFAULT_TIMEOUT }: DownloadRequest): Promise<DownloadResponse> {
  const response = await fetchWithin(url, {}, timeout, 'downloadFile');
  let blob: Blob;
  try {
    blob = await response.blob();
  } catch (error) {
    throw kitFailure(`downloadFile:fail ${(error as Error).message}`);
  }
  const fileName = name || decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || 'download');
  return { statusCode: response.status, tempFilePath: files.keep(blob, fileName) };
}

import { kitFailure, type DownloadRequest, type DownloadResponse, type UploadRequest, type UploadResponse } from '../types';
import type { WebFiles } from './files';
import { DEFAULT_TIMEOUT, fetchWithin } from './network';

/** XMLHttpRequest rather than fetch, for its upload progress. */
function sendForm(
  url: string,
  form: FormData,
  header: Record<string, string> | undefined,
  timeout: number,
  onProgress?: (percent: number) => void,
): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', url);
    request.timeout = timeout;
    for (const [field, value] of Object.entries(header ?? {})) request.setRequestHeader(field, value);
    if (onProgress) {
      request.upload.addEventListener('progress', (event) => {
        if (event.lengthComputable && event.total > 0) onProgress(Math.min(100, Math.floor((event.loaded / event.total) * 100)));
      });
    }
    request.addEventListener('load', () => resolve({ statusCode: request.status, data: request.responseText }));
    request.addEventListener('timeout', () => reject(kitFailure('uploadFile:fail timeout')));
    request.addEventListener('error', () => reject(kitFailure('uploadFile:fail network error')));
    request.addEventListener('abort', () => reject(kitFailure('uploadFile:fail abort')));
    request.send(form);
  });
}

export async function uploadFile(
  files: WebFiles,
  { url, filePath, name, formData, header, timeout = DEFAULT_TIMEOUT, onProgress }: UploadRequest,
): Promise<UploadResponse> {
  const file = await files.read(filePath).catch(() => {
    throw kitFailure(`uploadFile:fail file not found: ${filePath}`);
  });
  const form = new FormData();
  for (const [field, value] of Object.entries(formData ?? {})) form.append(field, value);
  form.append(name, file.blob, file.name);
  return sendForm(url, form, header, timeout, onProgress);
}

export async function downloadFile(files: WebFiles, { url, name, timeout = DEFAULT_TIMEOUT }: DownloadRequest): Promise<DownloadResponse> {
  const response = await fetchWithin(url, {}, timeout, 'downloadFile');
  let blob: Blob;
  try {
    // The headers have arrived by now, but the connection can still break while the body is read.
    blob = await response.blob();
  } catch (error) {
    throw kitFailure(`downloadFile:fail ${(error as Error).message}`);
  }
  // Without a name the last part of the URL's path is used: /files/my%20cat.png gives "my
  // cat.png", and a path that ends in a slash gives "download".
  const fileName = name || decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || 'download');
  return { statusCode: response.status, tempFilePath: files.keep(blob, fileName) };
}

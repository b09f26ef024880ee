import { CLIENT_HEADER } from '@yuchuan/contract';
import { kitFailure, type DownloadResponse, type HttpRequest, type HttpResponse, type Network, type UploadRequest, type UploadResponse } from '../types';
import { createWebSocketTask } from './socket';
import type { WebFiles } from './files';

const DEFAULT_TIMEOUT = 60_000;

function formEncode(data: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue;
    params.append(name, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return params.toString();
}

function headerValue(header: Record<string, string> | undefined, name: string): string | undefined {
  const found = Object.entries(header ?? {}).find(([key]) => key.toLowerCase() === name);
  return found?.[1];
}

/** Runs `fetch` with a time-out; rejects with a KitFailure when no answer arrives. */
async function fetchWithin(url: string, init: RequestInit, timeout: number, op: string): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } catch (error) {
    throw kitFailure(controller.signal.aborted ? `${op}:fail timeout` : `${op}:fail ${(error as Error).message ?? error}`);
  } finally {
    clearTimeout(timer);
  }
}

async function readBody(response: Response, op: string): Promise<string> {
  try {
    return await response.text();
  } catch (error) {
    throw kitFailure(`${op}:fail ${(error as Error).message}`);
  }
}

/** XMLHttpRequest rather than fetch, for its upload progress. */
function sendForm(url: string, form: FormData, header: Record<string, string> | undefined, timeout: number, onProgress?: (percent: number) => void): Promise<UploadResponse> {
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

export function createWebNetwork(files: WebFiles): Network {
  return {
    async request({ url, method, data, header, timeout = DEFAULT_TIMEOUT }: HttpRequest): Promise<HttpResponse> {
      const type = headerValue(header, 'content-type') ?? '';
      let target = url;
      let body: string | undefined;
      if (method === 'GET') {
        if (data && typeof data === 'object') {
          const search = formEncode(data);
          if (search) target += (url.includes('?') ? '&' : '?') + search;
        }
      } else if (typeof data === 'string') {
        body = data;
      } else if (data) {
        body = type.includes('application/json') ? JSON.stringify(data) : formEncode(data);
      }
      // The back end makes payment addresses for a browser, not APP order information.
      const response = await fetchWithin(target, { method, headers: { [CLIENT_HEADER]: 'h5', ...header }, body }, timeout, 'request');
      const text = await readBody(response, 'request');
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // not JSON: the caller gets the text
      }
      return { statusCode: response.status, data: parsed };
    },

    async uploadFile({ url, filePath, name, formData, header, timeout = DEFAULT_TIMEOUT, onProgress }: UploadRequest): Promise<UploadResponse> {
      const file = await files.read(filePath).catch(() => {
        throw kitFailure(`uploadFile:fail file not found: ${filePath}`);
      });
      const form = new FormData();
      for (const [field, value] of Object.entries(formData ?? {})) form.append(field, value);
      form.append(name, file.blob, file.name);
      return sendForm(url, form, header, timeout, onProgress);
    },

    async downloadFile({ url, timeout = DEFAULT_TIMEOUT }): Promise<DownloadResponse> {
      const response = await fetchWithin(url, {}, timeout, 'downloadFile');
      let blob: Blob;
      try {
        blob = await response.blob();
      } catch (error) {
        throw kitFailure(`downloadFile:fail ${(error as Error).message}`);
      }
      const fileName = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || 'download');
      return { statusCode: response.status, tempFilePath: files.keep(blob, fileName) };
    },

    connectSocket({ url, timeout = DEFAULT_TIMEOUT }) {
      return createWebSocketTask(url, timeout);
    },
  };
}

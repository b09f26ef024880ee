import { CLIENT_HEADER } from '@yuchuan/contract';
import { kitFailure, type HttpRequest, type HttpResponse, type Network } from '../types';
import { devices } from './media';
import { createWebSocketTask } from './socket';
import type { WebFiles } from './files';

export const DEFAULT_TIMEOUT = 60_000;

function formEncode(data: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(data)) {
    // Skipped, or they would be sent as the words null and undefined. Zero, false and an empty
    // string stay: { a: 0, b: null } gives a=0.
    if (value === undefined || value === null) continue;
    params.append(name, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return params.toString();
}

/**
 * Callers differ in the case they write, such as content-Type, so keys are lowered before
 * comparing; `name` itself must be given in lower case.
 */
function headerValue(header: Record<string, string> | undefined, name: string): string | undefined {
  const found = Object.entries(header ?? {}).find(([key]) => key.toLowerCase() === name);
  return found?.[1];
}

/** Runs `fetch` with a time-out; rejects with a KitFailure when no answer arrives. */
export async function fetchWithin(url: string, init: RequestInit, timeout: number, op: string): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } catch (error) {
    // fetch rejects on a time-out and on a lost connection alike; the signal tells them apart.
    throw kitFailure(controller.signal.aborted ? `${op}:fail timeout` : `${op}:fail ${(error as Error).message ?? error}`);
  } finally {
    // fetch settles once the headers arrive, so the limit covers the wait until then and not the
    // reading of the body.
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

/** `client`: what the back end makes payments for: WeChat's browser pays by JSAPI, any other opens an address. */
export function createWebNetwork(files: WebFiles, client: 'jsapi' | 'h5' = 'h5'): Network {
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
      const response = await fetchWithin(target, { method, headers: { [CLIENT_HEADER]: client, ...header }, body }, timeout, 'request');
      const text = await readBody(response, 'request');
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // not JSON: the caller gets the text
      }
      return { statusCode: response.status, data: parsed };
    },

    // uploads and downloads are rare: their code loads with the first one
    uploadFile: async (options) => (await devices()).uploadFile(files, options),
    downloadFile: async (options) => (await devices()).downloadFile(files, options),

    connectSocket({ url, timeout = DEFAULT_TIMEOUT }) {
      return createWebSocketTask(url, timeout);
    },

    isOnline: () => navigator.onLine,
    onOnlineChange(handler) {
      const online = () => handler(true);
      const offline = () => handler(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}

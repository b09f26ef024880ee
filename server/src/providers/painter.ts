import { serviceBaseUrl, type ServiceEndpoint } from './openai-compatible';

/** A finished picture and the file type its bytes are. */
export interface Picture {
  bytes: Uint8Array;
  extension: 'png' | 'jpg' | 'webp';
}

/** Paints a picture from a description. */
export interface Painter {
  /** Which painter runs, for the start-up log. */
  readonly name: string;
  /** Rejects when painting fails or `signal` aborts. */
  paint(description: string, signal: AbortSignal): Promise<Picture>;
  close(): Promise<void>;
}

/** The OpenAI-compatible image service; the offline painter runs when `baseUrl` is empty. */
export interface PainterConfig extends ServiceEndpoint {
  model: string;
  size: string;
  /** Sent as `response_format`; empty sends none (services that always answer base64). */
  responseFormat: string;
  /** How long a picture may take; stays below the app's 60 s request time-out. */
  timeoutMs: number;
}

const MAX_TIMEOUT_MS = 55_000;

function timeout(value: string | undefined): number {
  const n = Number(value || 50_000);
  if (!Number.isInteger(n) || n < 1000 || n > MAX_TIMEOUT_MS)
    throw new Error(`PAINT_TIMEOUT_MS must be whole milliseconds from 1000 to ${MAX_TIMEOUT_MS}, not "${value}"`);
  return n;
}

export function painterConfig(env: NodeJS.ProcessEnv): PainterConfig {
  return {
    baseUrl: serviceBaseUrl(env.IMAGE_API_BASE_URL),
    apiKey: env.IMAGE_API_KEY || '',
    model: env.IMAGE_MODEL || 'dall-e-3',
    size: env.IMAGE_SIZE || '1024x1024',
    responseFormat: env.IMAGE_RESPONSE_FORMAT ?? 'b64_json',
    timeoutMs: timeout(env.PAINT_TIMEOUT_MS),
  };
}

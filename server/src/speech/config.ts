import { randomBytes } from 'node:crypto';
import type { OpenAiTranscriptionSettings } from '../providers/transcription-openai';

export interface DictationService {
  /** The service's WebSocket address, e.g. wss://iat-api.xfyun.cn/v2/iat. */
  url: string;
  appId: string;
  apiKey: string;
  apiSecret: string;
}

export interface TranscriptionService {
  url: string;
  appId: string;
  apiKey: string;
}

/** Outside speech services when configured; our own endpoints otherwise. */
export interface SpeechConfig {
  dictation: DictationService | null;
  transcription: TranscriptionService | null;
  /** Signs the addresses of our own endpoints; every process of a deployment needs the same one. */
  signingSecret: string;
  /** What our own endpoints recognise with; the offline stand-in without it. */
  stt: OpenAiTranscriptionSettings | null;
}

/** One per process when the deployment sets none: fine while a single process serves. */
let processSecret = '';

function wsAddress(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be a ws:// or wss:// address, not "${value}"`);
  }
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') throw new Error(`${name} must be a ws:// or wss:// address, not "${value}"`);
  return value.replace(/\/+$/, '');
}

/** All of a service's settings or none of them. */
function service<K extends string>(env: NodeJS.ProcessEnv, prefix: string, names: Record<K, string>): Record<K, string> | null {
  const values = Object.fromEntries(
    Object.entries<string>(names).map(([key, suffix]) => [key, (env[`${prefix}_${suffix}`] ?? '').trim()]),
  ) as Record<K, string>;
  const missing = Object.entries<string>(names)
    .filter(([key]) => !values[key as K])
    .map(([, suffix]) => `${prefix}_${suffix}`);
  if (missing.length === Object.keys(names).length) return null;
  if (missing.length > 0) throw new Error(`${missing.join(', ')} must be set along with the other ${prefix}_* settings`);
  return values;
}

function milliseconds(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a whole number of milliseconds, not "${value}"`);
  return n;
}

export function loadSpeechConfig(env: NodeJS.ProcessEnv): SpeechConfig {
  const dictation = service(env, 'DICTATION', { url: 'URL', appId: 'APP_ID', apiKey: 'API_KEY', apiSecret: 'API_SECRET' });
  const transcription = service(env, 'TRANSCRIPTION', { url: 'URL', appId: 'APP_ID', apiKey: 'API_KEY' });
  const sttUrl = (env.STT_BASE_URL ?? '').trim().replace(/\/+$/, '');
  processSecret ||= randomBytes(32).toString('hex');
  return {
    dictation: dictation && { ...dictation, url: wsAddress('DICTATION_URL', dictation.url) },
    transcription: transcription && { ...transcription, url: wsAddress('TRANSCRIPTION_URL', transcription.url) },
    signingSecret: env.SPEECH_SIGNING_SECRET || processSecret,
    stt: sttUrl
      ? {
          baseUrl: sttUrl,
          apiKey: env.STT_API_KEY || '',
          model: env.STT_MODEL || 'whisper-1',
          timeoutMs: milliseconds(env.STT_TIMEOUT_MS, 60_000, 'STT_TIMEOUT_MS'),
        }
      : null,
  };
}

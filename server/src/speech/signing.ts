import { createHash, createHmac } from 'node:crypto';

export interface DictationSigning {
  /** The service's WebSocket address, path included. */
  hostUrl: string;
  host: string;
  uri: string;
  apiKey: string;
  apiSecret: string;
}

export interface TranscriptionSigning {
  url: string;
  appId: string;
  apiKey: string;
}

export const DICTATION_ALGORITHM = 'hmac-sha256';
export const DICTATION_HEADERS = 'host date request-line';

/** What the dictation signature covers: host, date and request line, one per line. */
export function dictationSignatureOrigin(host: string, date: string, uri: string): string {
  return `host: ${host}\ndate: ${date}\nGET ${uri} HTTP/1.1`;
}

export function dictationSignature(apiSecret: string, host: string, date: string, uri: string): string {
  return createHmac('sha256', apiSecret)
    .update(dictationSignatureOrigin(host, date, uri), 'utf8')
    .digest('base64');
}

/** Base64 of HMAC-SHA1 over the MD5 of app id and time, keyed with the API key. */
export function transcriptionSigna(appId: string, ts: string, apiKey: string): string {
  const base = createHash('md5')
    .update(appId + ts, 'utf8')
    .digest('hex');
  return createHmac('sha1', apiKey).update(base, 'utf8').digest('base64');
}

/**
 * A signed dictation address. The Base64 authorization is percent-encoded: a
 * "+" left bare in a query reads back as a space and the signature fails.
 */
export function dictationUrl(settings: DictationSigning, date: Date): string {
  const httpDate = date.toUTCString();
  const signature = dictationSignature(settings.apiSecret, settings.host, httpDate, settings.uri);
  const origin = `api_key="${settings.apiKey}",algorithm="${DICTATION_ALGORITHM}",headers="${DICTATION_HEADERS}",signature="${signature}"`;
  const authorization = Buffer.from(origin, 'utf8').toString('base64');
  return `${settings.hostUrl}?authorization=${encodeURIComponent(authorization)}&date=${encodeURIComponent(httpDate)}&host=${settings.host}`;
}

/** A signed real-time transcription address. */
export function transcriptionUrl(settings: TranscriptionSigning, unixSeconds: number): string {
  const ts = String(Math.floor(unixSeconds));
  const signa = encodeURIComponent(transcriptionSigna(settings.appId, ts, settings.apiKey));
  return `${settings.url}?appid=${settings.appId}&ts=${ts}&signa=${signa}`;
}

import { timingSafeEqual } from 'node:crypto';
import { SPEECH_ERRORS } from '@yuchuan/contract';
import { DICTATION_ALGORITHM, DICTATION_HEADERS, dictationSignature, transcriptionSigna } from './signing';

/** How far a signed date or time may be from ours. */
export const CLOCK_SKEW_MS = 5 * 60 * 1000;

export interface Refused {
  code: number;
  message: string;
}

const refused = (code: number, message: string): Refused => ({ code, message });

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * A query value as sent. Base64 holds no spaces, so a space is a "+" that went
 * out without percent-encoding and read back as a space.
 */
function base64Param(query: URLSearchParams, name: string): string | null {
  const value = query.get(name);
  return value === null ? null : value.replace(/ /g, '+');
}

/** `name="value"` items joined by commas; blanks around them are tolerated. */
function authorizationItems(text: string): Map<string, string> | null {
  const items = new Map<string, string>();
  for (const part of text.split(',')) {
    const match = /^\s*([a-z_-]+)\s*=\s*"([^"]*)"\s*$/.exec(part);
    if (!match) return null;
    items.set(match[1]!, match[2]!);
  }
  return items;
}

export interface DictationExpectation {
  /** Hosts a client may have signed for (the one it connected to). */
  hosts: string[];
  uri: string;
  apiKey: string;
  apiSecret: string;
}

/** Checks a dictation connection's query; null when it may go on. */
export function verifyDictation(query: URLSearchParams, expected: DictationExpectation, now: Date): Refused | null {
  const authorization = base64Param(query, 'authorization');
  const date = query.get('date');
  const host = query.get('host');
  if (!authorization || !date || !host) return refused(SPEECH_ERRORS.invalidParameter, 'authorization, date and host are required');
  if (!expected.hosts.includes(host)) return refused(SPEECH_ERRORS.illegalValue, 'host does not match');
  const signedAt = Date.parse(date);
  if (Number.isNaN(signedAt)) return refused(SPEECH_ERRORS.illegalValue, 'date is not an HTTP date');
  if (Math.abs(now.getTime() - signedAt) > CLOCK_SKEW_MS)
    return refused(SPEECH_ERRORS.noPermission, 'date is too far from the server time');
  const items = authorizationItems(Buffer.from(authorization, 'base64').toString('utf8'));
  if (!items || items.get('algorithm') !== DICTATION_ALGORITHM || items.get('headers') !== DICTATION_HEADERS) {
    return refused(SPEECH_ERRORS.illegalValue, 'authorization is malformed');
  }
  const expectedSignature = dictationSignature(expected.apiSecret, host, date, expected.uri);
  if (!sameText(items.get('api_key') ?? '', expected.apiKey) || !sameText(items.get('signature') ?? '', expectedSignature)) {
    return refused(SPEECH_ERRORS.noPermission, 'signature does not match');
  }
  return null;
}

export interface TranscriptionExpectation {
  appId: string;
  apiKey: string;
}

/** Checks a transcription connection's query; null when it may go on. */
export function verifyTranscription(query: URLSearchParams, expected: TranscriptionExpectation, now: Date): Refused | null {
  const appId = query.get('appid');
  const ts = query.get('ts');
  const signa = base64Param(query, 'signa');
  if (!appId || !ts || !signa) return refused(SPEECH_ERRORS.invalidParameter, 'appid, ts and signa are required');
  if (!/^\d{1,12}$/.test(ts)) return refused(SPEECH_ERRORS.illegalValue, 'ts is not a Unix time');
  if (!sameText(appId, expected.appId)) return refused(SPEECH_ERRORS.noLicence, 'appid is not licensed here');
  if (Math.abs(now.getTime() - Number(ts) * 1000) > CLOCK_SKEW_MS)
    return refused(SPEECH_ERRORS.noPermission, 'ts is too far from the server time');
  if (!sameText(signa, transcriptionSigna(appId, ts, expected.apiKey))) return refused(SPEECH_ERRORS.noPermission, 'signa does not match');
  return null;
}

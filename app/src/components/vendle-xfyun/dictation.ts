import { SPEECH_ERRORS, type DictationAnswer, type DictationFrame, type DictationResult, type FrameStatus } from '@yuchuan/contract';
import type { RecorderOptions } from '@/kit/types';

/** The client side of the streaming dictation protocol, shared by the hold-to-talk variant and the camera mode. */

export const DICTATION_FORMAT = 'audio/L16;rate=16000';
export const DICTATION_BUSINESS = { language: 'zh_cn', domain: 'iat', accent: 'mandarin', dwa: 'wpgs' } as const;

/** At most a minute of 16 kHz mono PCM, in frames of 100 KB. */
export const DICTATION_RECORDER: RecorderOptions = {
  duration: 60000,
  sampleRate: 16000,
  numberOfChannels: 1,
  format: 'PCM',
  frameSize: 100,
};

/** The toast for each code either speech service may answer with. */
export const SPEECH_ERROR_TOASTS: Record<number, string> = {
  [SPEECH_ERRORS.noPermission]: '语音识别,没有权限',
  [SPEECH_ERRORS.invalidParameter]: '语音识别,无效参数',
  [SPEECH_ERRORS.illegalValue]: '语音识别,非法参数值',
  [SPEECH_ERRORS.noLicence]: '语音识别,无授权许可',
  [SPEECH_ERRORS.engine]: '语音识别,引擎错误',
  [SPEECH_ERRORS.connection]: '语音识别,连接错误',
  [SPEECH_ERRORS.write]: '语音识别,写错误',
  [SPEECH_ERRORS.read]: '语音识别,读错误',
  [SPEECH_ERRORS.component]: '语音识别,基础组件异常',
  [SPEECH_ERRORS.tooManyConnections]: '语音识别,超过授权的连接数',
};

/** The toast for `code` (a number or its text); none for codes outside the table. */
export function speechErrorToast(code: unknown): string | null {
  const number = typeof code === 'number' ? code : typeof code === 'string' && /^\d+$/.test(code.trim()) ? Number(code) : NaN;
  return SPEECH_ERROR_TOASTS[number] ?? null;
}

export function base64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(text);
}

/** What a message from the service means for the one who hears it. */
export type DictationOutcome =
  /** A result: the transcript so far; `final` once the service is done. */
  | { kind: 'result'; transcript: string; final: boolean }
  /** Anything else, with the toast of its code when it has one. */
  | { kind: 'other'; toast: string | null };

/** Results far beyond any recording's are not kept. */
const MAX_SN = 10_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One recording's exchange: frames out (status 0 with the app id and business
 * settings, then 1, and 2 with no audio at the end), results in by `sn`.
 */
export class Dictation {
  status: FrameStatus = 0;
  /** The results of this recording by `sn`. */
  results = new Map<number, DictationResult>();

  constructor(public appId = '') {}

  /** A recording starts. */
  reset(): void {
    this.status = 0;
    this.results = new Map();
  }

  /** The text frame that carries `audio`. */
  frame(audio: Uint8Array): string {
    const data = { status: this.status, format: DICTATION_FORMAT, audio: base64(audio), encoding: 'raw' };
    if (this.status !== 0) return JSON.stringify({ data } satisfies DictationFrame);
    this.status = 1;
    return JSON.stringify({ common: { app_id: this.appId }, business: { ...DICTATION_BUSINESS }, data } satisfies DictationFrame);
  }

  /** The frame that ends the audio. */
  lastFrame(): string {
    this.status = 2;
    return JSON.stringify({ data: { status: 2, format: DICTATION_FORMAT, audio: '', encoding: 'raw' } } satisfies DictationFrame);
  }

  /** Every word of the stored results, in ascending `sn`, without separators. */
  transcript(): string {
    return [...this.results.keys()]
      .sort((a, b) => a - b)
      .flatMap((sn) => this.results.get(sn)!.ws.flatMap((word) => word.cw.map((candidate) => candidate.w)))
      .join('');
  }

  receive(message: string): DictationOutcome {
    let answer: Partial<DictationAnswer>;
    try {
      const parsed: unknown = JSON.parse(message);
      answer = isRecord(parsed) ? parsed : {};
    } catch {
      return { kind: 'other', toast: null };
    }
    const result = isRecord(answer.data) ? answer.data.result : undefined;
    if (
      answer.code === 0 &&
      isRecord(result) &&
      Number.isInteger(result.sn) &&
      result.sn >= 0 &&
      result.sn <= MAX_SN &&
      Array.isArray(result.ws)
    ) {
      this.results.set(result.sn, { ...result, ws: result.ws.filter((word) => isRecord(word) && Array.isArray(word.cw)) });
      return { kind: 'result', transcript: this.transcript(), final: answer.data!.status === 2 };
    }
    return { kind: 'other', toast: speechErrorToast(answer.code) };
  }
}

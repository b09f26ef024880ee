import { encodeWAV, TRANSCRIPTION_END, type TranscriptionSegment } from '@yuchuan/contract';
import type { Files, RecorderOptions } from '@/kit/types';
import { speechErrorToast } from '../dictation';

/**
 * Tap to record, tap to stop, with the real-time transcript growing as the
 * service finalises each segment; at the stop the recording becomes a WAV file
 * handed over with the transcript.
 */

/** A stop tap sooner than this only warns. */
export const SHORTEST_MS = 3000;
export const RECORD3_RATE = 16000;
/** Ten minutes of 16 kHz mono PCM, in frames of about a kilobyte. */
export const RECORD3_RECORDER: RecorderOptions = {
  duration: 600000,
  sampleRate: RECORD3_RATE,
  numberOfChannels: 1,
  format: 'PCM',
  frameSize: 1,
};

export const TEXTS = {
  tooShort: '说话时间太短了',
  recognizing: '识别中...',
  converting: '转换中...',
  convertFailed: '录音文件转码失败',
} as const;

export interface TimelyRecordState {
  running: boolean;
  /** Elapsed recording time in ms. */
  time: number;
  /** The final text of each segment, by `seg_id`. */
  result: Record<number, string>;
  /** Every segment of this recording, interim and final, by `seg_id`. */
  segments: Record<number, TranscriptionSegment>;
}

export interface TimelyRecordEffects {
  /** Asks for a signed address and opens the connection. */
  connect(): void;
  closeSocket(): void;
  /** A closed connection drops what is sent. */
  send(data: string | Uint8Array): void;
  startRecorder(): void;
  stopRecorder(): void;
  showLoading(title: string): void;
  hideLoading(): void;
  toast(title: string): void;
  /** Calls `tick` every 100 ms until stopped. */
  startClock(): void;
  stopClock(): void;
  /** The recording at `path` as a WAV file; resolves with its path. */
  convert(path: string): Promise<string>;
  emitStop(record: { url: string; text: string }): void;
  removeFiles(paths: string[]): void;
}

export function timelyRecordState(): TimelyRecordState {
  return { running: false, time: 0, result: {}, segments: {} };
}

/** The final texts in ascending segment order, without separators. */
export function resultText(state: Pick<TimelyRecordState, 'result'>): string {
  return Object.keys(state.result)
    .map(Number)
    .sort((a, b) => a - b)
    .map((id) => state.result[id])
    .join('');
}

/** Every `w` of every `cw` of every `ws` of every `rt` entry, in order. */
export function segmentText(segment: TranscriptionSegment): string {
  return segment.cn.st.rt.flatMap((rt) => rt.ws.flatMap((word) => word.cw.map((candidate) => candidate.w))).join('');
}

/** The seconds shown while recording: one decimal, then "s". */
export function elapsed(time: number): string {
  return `${(time / 1000).toFixed(1)}s`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function segmentOf(data: string): TranscriptionSegment | null {
  try {
    const segment: unknown = JSON.parse(data);
    if (!isRecord(segment) || !Number.isInteger(segment.seg_id)) return null;
    const st = isRecord(segment.cn) && isRecord(segment.cn.st) ? segment.cn.st : null;
    return st && Array.isArray(st.rt) ? (segment as unknown as TranscriptionSegment) : null;
  } catch {
    return null;
  }
}

/** Reads a recording, wraps it as WAV (mono, 16 kHz) and writes it among the user-data files, named by the time. */
export async function PCM2Wav(
  files: Pick<Files, 'readFile' | 'writeFile' | 'userDataPath'>,
  path: string,
  now = Date.now(),
): Promise<string> {
  const samples = await files.readFile(path);
  const wavPath = `${files.userDataPath}/${now}.wav`;
  await files.writeFile(wavPath, encodeWAV(samples, RECORD3_RATE, 1));
  return wavPath;
}

export function tapStart(state: TimelyRecordState, fx: TimelyRecordEffects): void {
  if (!state.running) fx.connect();
}

export function opened(_state: TimelyRecordState, fx: TimelyRecordEffects): void {
  fx.startRecorder();
}

export function recorderStarted(state: TimelyRecordState, fx: TimelyRecordEffects): void {
  state.running = true;
  state.time = 0;
  state.result = {};
  state.segments = {};
  fx.startClock();
}

export function tick(state: TimelyRecordState): void {
  state.time += 100;
}

export function recorded(_state: TimelyRecordState, frame: Uint8Array, fx: TimelyRecordEffects): void {
  fx.send(frame);
}

export function message(state: TimelyRecordState, text: string, fx: TimelyRecordEffects): void {
  let answer: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed)) answer = parsed;
  } catch {
    // not JSON: answered below like any other unknown message
  }
  const success = answer.code === 0 || answer.code === '0';
  const data = typeof answer.data === 'string' ? answer.data : '';
  const segment = success && data ? segmentOf(data) : null;
  if (segment) {
    state.segments = { ...state.segments, [segment.seg_id]: segment };
    if (String(segment.cn.st.type) === '0') state.result = { ...state.result, [segment.seg_id]: segmentText(segment) };
    return;
  }
  fx.hideLoading();
  if (success && !data) return;
  const toast = speechErrorToast(answer.code);
  if (toast) fx.toast(toast);
  if (state.running) {
    state.running = false;
    fx.stopClock();
  }
}

export function tapStop(state: TimelyRecordState, fx: TimelyRecordEffects): void {
  if (state.time < SHORTEST_MS) return fx.toast(TEXTS.tooShort);
  fx.showLoading(TEXTS.recognizing);
  fx.stopRecorder();
}

/** The recording ended (a stop tap or the ten-minute limit). */
export async function recorderStopped(state: TimelyRecordState, path: string, fx: TimelyRecordEffects): Promise<void> {
  fx.hideLoading();
  state.running = false;
  fx.stopClock();
  fx.send(TRANSCRIPTION_END);
  if (!resultText(state)) return;
  fx.showLoading(TEXTS.converting);
  let wav: string;
  try {
    wav = await fx.convert(path);
  } catch {
    fx.hideLoading();
    return fx.toast(TEXTS.convertFailed);
  }
  fx.hideLoading();
  fx.emitStop({ url: wav, text: resultText(state) });
  fx.removeFiles([path, wav]);
}

export function closed(state: TimelyRecordState, fx: TimelyRecordEffects): void {
  fx.hideLoading();
  fx.closeSocket();
  fx.stopRecorder();
  state.running = false;
  fx.stopClock();
}

export function unmounted(_state: TimelyRecordState, fx: TimelyRecordEffects): void {
  fx.hideLoading();
  fx.closeSocket();
  fx.stopRecorder();
  fx.stopClock();
}

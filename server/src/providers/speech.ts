import type { UserSettings } from '@yuchuan/contract';

export interface SpeechRequest {
  text: string;
  voice: UserSettings['tts_type'];
  speed: UserSettings['tts_speed'];
}

/** Speech synthesis: text in, one audio file out. */
export interface SpeechSynthesizer {
  /** Names the voice source in clip cache keys, so a change of provider or model makes new clips. */
  readonly cacheId: string;
  readonly extension: 'wav' | 'mp3';
  /** Clips it makes at once; more wait their turn in the clip queue. */
  readonly concurrency: number;
  /** Stops when `signal` aborts, giving up only this request. */
  synthesize(request: SpeechRequest, signal?: AbortSignal): Promise<Uint8Array>;
  /** Gets ready ahead of the first clip, where that takes a while. */
  start?(): void;
  /** Processes of its own started so far, for one that runs in processes. */
  readonly processesStarted?: number;
  close(): Promise<void>;
}

/** `tts_speed` 1–5 as a rate: 0.5×, 0.75×, normal, 1.25×, 1.5×. */
export const SPEED_RATES: Record<SpeechRequest['speed'], number> = { 1: 0.5, 2: 0.75, 3: 1, 4: 1.25, 5: 1.5 };

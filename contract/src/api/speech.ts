import { endpoint } from '../endpoint';

/**
 * The speech services: streaming dictation and real-time transcription. The app
 * never holds their credentials; before each connection it asks the back end for
 * a freshly signed address, then speaks the services' own protocols on it.
 */

export interface DictationAddress {
  /** The signed WebSocket address, good for one connection within minutes. */
  url: string;
  /** What the first frame names in `common.app_id`. */
  app_id: string;
}

export interface TranscriptionAddress {
  url: string;
}

export const speechEndpoints = {
  '/speech/dictation': endpoint<DictationAddress>()({ access: 'user', fields: {} }),
  '/speech/transcription': endpoint<TranscriptionAddress>()({ access: 'user', fields: {} }),
};

export const DICTATION_PATH = '/v2/iat';
export const TRANSCRIPTION_PATH = '/v1/ws';

/** Codes either service answers with, as the app knows them. */
export const SPEECH_ERRORS = {
  noPermission: 10105,
  invalidParameter: 10106,
  illegalValue: 10107,
  noLicence: 10110,
  engine: 10700,
  connection: 10202,
  write: 10204,
  read: 10205,
  component: 16003,
  tooManyConnections: 10800,
} as const;

export type SpeechErrorCode = (typeof SPEECH_ERRORS)[keyof typeof SPEECH_ERRORS];

// Dictation: JSON text frames both ways.

/** 0 = first frame, 1 = continuing, 2 = last. */
export type FrameStatus = 0 | 1 | 2;

export interface DictationData {
  status: FrameStatus;
  format: string;
  /** Base64 of the frame's PCM bytes; empty in the last frame. */
  audio: string;
  encoding: string;
}

export interface DictationBusiness {
  language: string;
  domain: string;
  accent: string;
  dwa: string;
}

export type DictationFrame = { common: { app_id: string }; business: DictationBusiness; data: DictationData } | { data: DictationData };

export interface DictationWord {
  bg?: number;
  cw: { w: string; sc?: number }[];
}

export interface DictationResult {
  sn: number;
  ls?: boolean;
  bg?: number;
  ed?: number;
  ws: DictationWord[];
}

export interface DictationAnswer {
  code: number;
  message: string;
  sid: string;
  /** Present on results; `status` 2 marks the final one. */
  data?: { status: FrameStatus; result: DictationResult };
}

// Real-time transcription: raw PCM in binary frames, `{"end": true}` last; JSON text back.

export const TRANSCRIPTION_END = '{"end": true}';

export interface TranscriptionAnswer {
  action: 'started' | 'result' | 'error';
  code: string;
  /** A segment as JSON text, or "" (the acknowledgement, errors). */
  data: string;
  desc: string;
  sid: string;
}

export interface TranscriptionSegment {
  seg_id: number;
  cn: {
    st: {
      bg: string;
      ed: string;
      /** "0" = the segment's final result, "1" = interim. */
      type: '0' | '1';
      rt: { ws: { cw: { w: string; wp?: string }[]; wb?: number; we?: number }[] }[];
    };
  };
  ls: boolean;
}

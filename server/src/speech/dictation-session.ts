import { SPEECH_ERRORS, type DictationAnswer, type DictationResult } from '@yuchuan/contract';
import type { Transcriber } from '../providers/transcription';
import type { SpeechPeer } from './peer';
import { Segmenter } from './segmenter';
import type { Refused } from './verify';

/** The service takes at most a minute of speech per connection. */
export const DICTATION_MAX_SECONDS = 60;
/** Quiet after speech that ends the session, as the service's own end-of-speech detection does. */
export const END_OF_SPEECH_MS = 2000;

const FORMAT = /^audio\/L16;rate=(8000|16000)$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One dictation connection: the first frame names the app and the audio, later
 * frames carry audio, status 2 or a pause after speech ends it. The words come
 * back as one final result.
 */
export class DictationSession {
  private started = false;
  private finished = false;
  private sampleRate = 16000;
  private readonly chunks: Uint8Array[] = [];
  private bytes = 0;
  /** Hears where the speech ends; made once the first frame names the rate. */
  private endOfSpeech: Segmenter | null = null;

  constructor(
    private readonly peer: SpeechPeer,
    private readonly transcriber: Transcriber,
    private readonly appId: string,
    readonly sid: string,
  ) {}

  /** The client has gone: nothing more is heard or recognised. */
  abandon(): void {
    this.finished = true;
  }

  /** Refuses the connection with a code of the service's table and closes it. */
  refuse({ code, message }: Refused): void {
    if (this.finished) return;
    this.finished = true;
    this.last({ code, message, sid: this.sid });
  }

  async receive(text: string): Promise<void> {
    if (this.finished) return;
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return this.refuse({ code: SPEECH_ERRORS.invalidParameter, message: 'a frame is a JSON record' });
    }
    const data = isRecord(frame) ? frame.data : undefined;
    if (!isRecord(frame) || !isRecord(data) || ![0, 1, 2].includes(data.status as number) || typeof data.audio !== 'string') {
      return this.refuse({ code: SPEECH_ERRORS.invalidParameter, message: 'data.status and data.audio are required' });
    }
    if (!this.started) {
      const refused = this.opening(frame, data);
      if (refused) return this.refuse(refused);
      this.started = true;
    }
    if (!BASE64.test(data.audio)) return this.refuse({ code: SPEECH_ERRORS.invalidParameter, message: 'data.audio is not Base64' });
    const audio = Buffer.from(data.audio, 'base64');
    this.keep(audio);
    const paused = (this.endOfSpeech?.push(audio).length ?? 0) > 0;
    // a minute of audio ends the session as the last frame would
    if (data.status === 2 || this.bytes >= this.capacity() || paused) await this.finish();
  }

  private opening(frame: Record<string, unknown>, data: Record<string, unknown>): Refused | null {
    const { common, business } = frame;
    if (!isRecord(common) || !isRecord(business) || typeof business.language !== 'string' || typeof business.domain !== 'string') {
      return { code: SPEECH_ERRORS.invalidParameter, message: 'the first frame carries common and business' };
    }
    if (common.app_id !== this.appId) return { code: SPEECH_ERRORS.noLicence, message: 'app_id is not licensed here' };
    const format = typeof data.format === 'string' ? FORMAT.exec(data.format) : null;
    if (!format || data.encoding !== 'raw')
      return { code: SPEECH_ERRORS.illegalValue, message: 'audio must be raw audio/L16 at 8000 or 16000 Hz' };
    this.sampleRate = Number(format[1]);
    this.endOfSpeech = new Segmenter({ sampleRate: this.sampleRate, pauseMs: END_OF_SPEECH_MS, maxMs: DICTATION_MAX_SECONDS * 1000 });
    return null;
  }

  private capacity(): number {
    return DICTATION_MAX_SECONDS * this.sampleRate * 2;
  }

  private keep(audio: Uint8Array): void {
    const room = this.capacity() - this.bytes;
    if (room <= 0 || audio.length === 0) return;
    const kept = audio.length > room ? audio.subarray(0, room) : audio;
    this.chunks.push(kept);
    this.bytes += kept.length;
  }

  private async finish(): Promise<void> {
    this.finished = true;
    let words: string;
    try {
      words = await this.transcriber.transcribe(Buffer.concat(this.chunks), this.sampleRate);
    } catch {
      return this.last({ code: SPEECH_ERRORS.engine, message: 'recognition failed', sid: this.sid });
    }
    const result: DictationResult = { sn: 1, ls: true, bg: 0, ed: 0, ws: words ? [{ bg: 0, cw: [{ sc: 0, w: words }] }] : [] };
    this.last({ code: 0, message: 'success', sid: this.sid, data: { status: 2, result } });
  }

  private last(answer: DictationAnswer): void {
    this.peer.send(JSON.stringify(answer));
    this.peer.close();
  }
}

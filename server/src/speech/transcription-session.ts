import { SPEECH_ERRORS, type TranscriptionAnswer, type TranscriptionSegment } from '@yuchuan/contract';
import type { Transcriber } from '../providers/transcription';
import type { SpeechPeer } from './peer';
import { Segmenter, type Segment } from './segmenter';
import type { Refused } from './verify';

/** The audio of real-time transcription: 16 kHz, 16-bit, mono. */
export const TRANSCRIPTION_RATE = 16000;
/** A connection hears at most this much; then it ends as if the client had ended it. */
export const TRANSCRIPTION_MAX_SECONDS = 20 * 60;
/** Interim results of a growing segment come this often, where the recogniser is cheap. */
const INTERIM_EVERY_BYTES = TRANSCRIPTION_RATE * 2;

function isEnd(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && (value as { end?: unknown }).end === true;
  } catch {
    return false;
  }
}

/**
 * One transcription connection: binary PCM frames, then `{"end": true}`. Each
 * phrase is answered as a segment, its final result once a pause closes it.
 */
export class TranscriptionSession {
  private readonly segmenter = new Segmenter({ sampleRate: TRANSCRIPTION_RATE });
  private finished = false;
  private failed = false;
  private bytes = 0;
  private interimAt = 0;
  /** Results go out in order, one recognition after another. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly peer: SpeechPeer,
    private readonly transcriber: Transcriber,
    readonly sid: string,
  ) {}

  /** The acknowledgement a connection gets once it is accepted. */
  start(): void {
    this.answer('started', '0', '');
  }

  /** The client has gone: recognitions still queued are not run. */
  abandon(): void {
    this.failed = this.finished = true;
  }

  refuse({ code, message }: Refused): void {
    if (this.failed) return;
    this.failed = this.finished = true;
    this.answer('error', String(code), '', message);
    this.peer.close();
  }

  receive(data: Uint8Array, binary: boolean): Promise<void> {
    if (this.finished) return this.queue;
    if (!binary) {
      if (!isEnd(Buffer.from(data).toString('utf8'))) {
        this.refuse({ code: SPEECH_ERRORS.invalidParameter, message: 'audio goes in binary frames; the only text frame is {"end": true}' });
        return this.queue;
      }
      return this.end();
    }
    const room = TRANSCRIPTION_MAX_SECONDS * TRANSCRIPTION_RATE * 2 - this.bytes;
    const audio = data.length > room ? data.subarray(0, room) : data;
    this.bytes += audio.length;
    for (const segment of this.segmenter.push(audio)) {
      this.interimAt = 0;
      this.recognise(segment, '0', false);
    }
    const open = this.transcriber.interim ? this.segmenter.current() : null;
    if (open && open.pcm.length - this.interimAt >= INTERIM_EVERY_BYTES) {
      this.interimAt = open.pcm.length;
      this.recognise(open, '1', false);
    }
    return this.bytes >= TRANSCRIPTION_MAX_SECONDS * TRANSCRIPTION_RATE * 2 ? this.end() : this.queue;
  }

  private end(): Promise<void> {
    this.finished = true;
    const last = this.segmenter.finish();
    if (last) this.recognise(last, '0', true);
    this.queue = this.queue.then(() => {
      if (!this.failed) this.peer.close();
    });
    return this.queue;
  }

  private recognise(segment: Segment, type: '0' | '1', last: boolean): void {
    this.queue = this.queue.then(async () => {
      if (this.failed) return;
      let words: string;
      try {
        words = await this.transcriber.transcribe(segment.pcm, TRANSCRIPTION_RATE);
      } catch {
        return this.refuse({ code: SPEECH_ERRORS.engine, message: 'recognition failed' });
      }
      const result: TranscriptionSegment = {
        seg_id: segment.id,
        cn: {
          st: {
            bg: String(segment.startMs),
            ed: String(segment.endMs),
            type,
            rt: [{ ws: words ? [{ cw: [{ w: words, wp: 'n' }], wb: 0, we: 0 }] : [] }],
          },
        },
        ls: last,
      };
      this.answer('result', '0', JSON.stringify(result));
    });
  }

  private answer(action: TranscriptionAnswer['action'], code: string, data: string, desc = 'success'): void {
    const answer: TranscriptionAnswer = { action, code, data, desc, sid: this.sid };
    this.peer.send(JSON.stringify(answer));
  }
}

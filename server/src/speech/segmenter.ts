export interface SegmenterOptions {
  sampleRate: number;
  /** Loudness (RMS of 16-bit samples) above which a window counts as voice. */
  voiceLevel?: number;
  windowMs?: number;
  /** Quiet after voice that ends a segment. */
  pauseMs?: number;
  /** A segment ends here even without a pause. */
  maxMs?: number;
}

export interface Segment {
  id: number;
  pcm: Uint8Array;
  /** Where it lies in the stream, in ms. */
  startMs: number;
  endMs: number;
}

/**
 * Cuts a stream of 16-bit mono PCM into segments at pauses, the way a
 * transcription service gives one final result per phrase. Silence alone makes
 * no segment, and at most one pause of it is kept ahead of the voice.
 */
export class Segmenter {
  private readonly windowBytes: number;
  private readonly pauseBytes: number;
  private readonly maxBytes: number;
  private readonly voiceLevel: number;
  private readonly windowMs: number;
  private readonly pauseMs: number;
  private buffer = new Uint8Array(64 * 1024);
  private length = 0;
  /** Bytes of `buffer` already weighed, in whole windows. */
  private weighed = 0;
  /** Stream offset of `buffer[0]`. */
  private offset = 0;
  private voiced = false;
  private quietMs = 0;
  private nextId = 0;

  constructor(private readonly options: SegmenterOptions) {
    this.windowMs = options.windowMs ?? 20;
    this.pauseMs = options.pauseMs ?? 600;
    this.voiceLevel = options.voiceLevel ?? 300;
    const bytesPerMs = (options.sampleRate * 2) / 1000;
    this.windowBytes = Math.round(bytesPerMs * this.windowMs) & ~1;
    this.pauseBytes = Math.round(this.pauseMs / this.windowMs) * this.windowBytes;
    this.maxBytes = Math.round((options.maxMs ?? 10_000) / this.windowMs) * this.windowBytes;
  }

  /** Adds audio; answers the segments it completed. */
  push(bytes: Uint8Array): Segment[] {
    this.append(bytes);
    const done: Segment[] = [];
    while (this.length - this.weighed >= this.windowBytes) {
      const loud = this.loudness(this.weighed) > this.voiceLevel;
      this.weighed += this.windowBytes;
      if (loud) {
        this.voiced = true;
        this.quietMs = 0;
      } else {
        this.quietMs += this.windowMs;
      }
      if (!this.voiced && this.weighed > this.pauseBytes) this.drop(this.weighed - this.pauseBytes);
      if ((this.voiced && this.quietMs >= this.pauseMs) || this.weighed >= this.maxBytes) {
        const segment = this.cut(this.weighed);
        if (segment) done.push(segment);
      }
    }
    return done;
  }

  /** The segment still open, if it holds voice so far. */
  current(): Segment | null {
    const end = this.length & ~1;
    return this.voiced
      ? { id: this.nextId, pcm: this.buffer.slice(0, end), startMs: this.ms(this.offset), endMs: this.ms(this.offset + end) }
      : null;
  }

  /** Ends the stream: the open segment, if it holds voice. */
  finish(): Segment | null {
    return this.cut(this.length & ~1);
  }

  private cut(end: number): Segment | null {
    const segment = this.voiced
      ? { id: this.nextId++, pcm: this.buffer.slice(0, end), startMs: this.ms(this.offset), endMs: this.ms(this.offset + end) }
      : null;
    this.drop(end);
    this.voiced = false;
    this.quietMs = 0;
    return segment;
  }

  private ms(bytes: number): number {
    return Math.round(bytes / ((this.options.sampleRate * 2) / 1000));
  }

  private drop(count: number): void {
    this.buffer.copyWithin(0, count, this.length);
    this.length -= count;
    this.weighed = Math.max(0, this.weighed - count);
    this.offset += count;
  }

  private append(bytes: Uint8Array): void {
    if (this.length + bytes.length > this.buffer.length) {
      const grown = new Uint8Array(Math.max(this.buffer.length * 2, this.length + bytes.length));
      grown.set(this.buffer.subarray(0, this.length));
      this.buffer = grown;
    }
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  private loudness(at: number): number {
    const view = new DataView(this.buffer.buffer, this.buffer.byteOffset + at, this.windowBytes);
    let sum = 0;
    for (let i = 0; i < this.windowBytes; i += 2) {
      const sample = view.getInt16(i, true);
      sum += sample * sample;
    }
    return Math.sqrt(sum / (this.windowBytes / 2));
  }
}

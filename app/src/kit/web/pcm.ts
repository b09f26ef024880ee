/** One float sample (−1 … 1) as a 16-bit integer. */
export function toInt16(sample: number): number {
  const clamped = Math.max(-1, Math.min(1, sample));
  return Math.round(clamped < 0 ? clamped * 0x8000 : clamped * 0x7fff);
}

/**
 * Turns the microphone's float samples, in chunks as they come, into 16-bit
 * little-endian PCM at the asked rate (linear interpolation across chunks),
 * cut into frames of `frameBytes` (none when 0), up to `maxSamples`.
 */
export class PcmCapture {
  private readonly step: number;
  /** Where the next output sample lies, in input samples of the current chunk (−1 = the last of the one before). */
  private at = 0;
  private previous = 0;
  private readonly kept: Uint8Array[] = [];
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  samples = 0;

  constructor(
    inputRate: number,
    readonly outputRate: number,
    private readonly frameBytes: number,
    private readonly maxSamples: number,
  ) {
    this.step = inputRate / outputRate;
  }

  get full(): boolean {
    return this.samples >= this.maxSamples;
  }

  /** Adds a chunk; answers the frames it completed. */
  push(input: Float32Array): Uint8Array[] {
    if (this.full || input.length === 0) return [];
    const room = this.maxSamples - this.samples;
    const out = new DataView(new ArrayBuffer(Math.min(room, Math.ceil(input.length / this.step) + 1) * 2));
    let count = 0;
    const last = input.length - 1;
    while (this.at <= last && count < room && count * 2 < out.byteLength) {
      const index = Math.floor(this.at);
      const fraction = this.at - index;
      const left = index < 0 ? this.previous : input[index]!;
      const right = index + 1 > last ? left : input[index + 1]!;
      out.setInt16(count * 2, toInt16(left + (right - left) * fraction), true);
      count++;
      this.at += this.step;
    }
    this.at -= input.length;
    this.previous = input[last]!;
    this.samples += count;
    const bytes = new Uint8Array(out.buffer, 0, count * 2);
    this.kept.push(bytes);
    return this.frames(bytes);
  }

  /** The end: what is left for a last, shorter frame (null when nothing), and the whole recording. */
  finish(): { lastFrame: Uint8Array | null; pcm: Uint8Array } {
    const lastFrame = this.pendingBytes > 0 ? concat(this.pending, this.pendingBytes) : null;
    this.pending = [];
    this.pendingBytes = 0;
    return { lastFrame, pcm: concat(this.kept, this.samples * 2) };
  }

  private frames(bytes: Uint8Array): Uint8Array[] {
    if (this.frameBytes <= 0 || bytes.length === 0) return [];
    this.pending.push(bytes);
    this.pendingBytes += bytes.length;
    const done: Uint8Array[] = [];
    if (this.pendingBytes < this.frameBytes) return done;
    let all = concat(this.pending, this.pendingBytes);
    while (all.length >= this.frameBytes) {
      done.push(all.slice(0, this.frameBytes));
      all = all.subarray(this.frameBytes);
    }
    this.pending = all.length ? [all.slice()] : [];
    this.pendingBytes = all.length;
    return done;
  }
}

function concat(parts: Uint8Array[], length: number): Uint8Array {
  const whole = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

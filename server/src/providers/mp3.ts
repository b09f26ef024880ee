import { Mp3Encoder } from '@breezystack/lamejs';

/** Wideband speech: all a voice needs, and a quarter fewer samples for the encoder than meSpeak's 22.05 kHz. */
export const SPEECH_RATE = 16_000;
/** Plenty for one voice at that rate, and a twelfth of the WAV's size. */
export const SPEECH_KBPS = 24;
/** Taps on each side of the resampling filter. */
const TAPS = 8;

/** Samples lame takes per call; any multiple of its 576-sample granule would do. */
const CHUNK = 1152 * 8;

export interface Pcm {
  sampleRate: number;
  channels: number;
  /** 16-bit samples, interleaved when there is more than one channel. */
  samples: Int16Array;
}

/** The PCM of a 16-bit WAV file, found by its chunks rather than a fixed header size. */
export function readWav(wav: Uint8Array): Pcm {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const tag = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
  if (wav.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a WAV file');
  let format: { channels: number; sampleRate: number; bits: number } | undefined;
  for (let at = 12; at + 8 <= wav.length;) {
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (tag(at) === 'fmt ') {
      format = {
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bits: view.getUint16(body + 14, true),
      };
    } else if (tag(at) === 'data') {
      if (!format || format.bits !== 16) throw new Error('only 16-bit WAV files are read');
      const end = Math.min(body + size, wav.length);
      const samples = new Int16Array(Math.floor((end - body) / 2));
      for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(body + i * 2, true);
      return { sampleRate: format.sampleRate, channels: format.channels, samples };
    }
    at = body + size + (size % 2);
  }
  throw new Error('a WAV file without data');
}

/** One channel: the others are mixed in. */
function mixDown({ channels, samples }: Pcm): Int16Array {
  if (channels === 1) return samples;
  const mono = new Int16Array(Math.floor(samples.length / channels));
  for (let i = 0; i < mono.length; i++) {
    let sum = 0;
    for (let c = 0; c < channels; c++) sum += samples[i * channels + c]!;
    mono[i] = Math.round(sum / channels);
  }
  return mono;
}

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/**
 * Mono samples at `to` Hz, by a windowed-sinc filter whose cut-off sits below
 * the lower of the two Nyquist frequencies, so that nothing folds back. The
 * filter's weights repeat with the output's phase against the input (320 phases
 * from 22.05 to 16 kHz), so each phase's are worked out once.
 */
export function resample(samples: Int16Array, from: number, to: number): Int16Array {
  if (from === to) return samples;
  const ratio = to / from;
  const cutoff = Math.min(1, ratio) * 0.92;
  const reach = Math.ceil(TAPS / cutoff);
  const phases = to / gcd(to, from);
  const weightsOf = (offset: number) => {
    const weights = new Float64Array(2 * reach + 1);
    let total = 0;
    for (let k = -reach; k <= reach; k++) {
      const x = (k - offset) * cutoff;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      const window = Math.abs(x) < TAPS ? 0.5 + 0.5 * Math.cos((Math.PI * x) / TAPS) : 0;
      weights[k + reach] = sinc * window;
      total += sinc * window;
    }
    return weights.map((weight) => weight / total);
  };
  const table = new Map<number, Float64Array>();
  const out = new Int16Array(Math.floor(samples.length * ratio));
  for (let i = 0; i < out.length; i++) {
    const centre = i / ratio;
    const base = Math.floor(centre);
    const phase = i % phases;
    let weights = table.get(phase);
    if (!weights) table.set(phase, (weights = weightsOf(centre - base)));
    let sum = 0;
    for (let k = -reach; k <= reach; k++) sum += (samples[base + k] ?? 0) * weights[k + reach]!;
    out[i] = Math.max(-32768, Math.min(32767, Math.round(sum)));
  }
  return out;
}

/** Mono MP3 of wideband speech at a speech bit rate. */
export function encodeMp3(pcm: Pcm, kbps = SPEECH_KBPS): Uint8Array {
  const mono = resample(mixDown(pcm), pcm.sampleRate, SPEECH_RATE);
  const encoder = new Mp3Encoder(1, SPEECH_RATE, kbps);
  // lame hands out signed bytes
  const bytes = (part: ArrayBufferView) => new Uint8Array(part.buffer, part.byteOffset, part.byteLength);
  const parts: Uint8Array[] = [];
  for (let at = 0; at < mono.length; at += CHUNK) parts.push(bytes(encoder.encodeBuffer(mono.subarray(at, at + CHUNK))));
  parts.push(bytes(encoder.flush()));
  return Buffer.concat(parts);
}

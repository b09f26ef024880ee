import { Mp3Encoder } from '@breezystack/lamejs';

/** Plenty for one voice, and a tenth of the WAV's size at meSpeak's 22.05 kHz. */
export const SPEECH_KBPS = 32;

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
  for (let at = 12; at + 8 <= wav.length; ) {
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (tag(at) === 'fmt ') {
      format = { channels: view.getUint16(body + 2, true), sampleRate: view.getUint32(body + 4, true), bits: view.getUint16(body + 14, true) };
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

/** Mono MP3 at a speech bit rate; a second channel is mixed in. */
export function encodeMp3({ sampleRate, channels, samples }: Pcm, kbps = SPEECH_KBPS): Uint8Array {
  let mono = samples;
  if (channels > 1) {
    mono = new Int16Array(Math.floor(samples.length / channels));
    for (let i = 0; i < mono.length; i++) {
      let sum = 0;
      for (let c = 0; c < channels; c++) sum += samples[i * channels + c]!;
      mono[i] = Math.round(sum / channels);
    }
  }
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  // lame hands out signed bytes
  const bytes = (part: ArrayBufferView) => new Uint8Array(part.buffer, part.byteOffset, part.byteLength);
  const parts: Uint8Array[] = [];
  for (let at = 0; at < mono.length; at += CHUNK) parts.push(bytes(encoder.encodeBuffer(mono.subarray(at, at + CHUNK))));
  parts.push(bytes(encoder.flush()));
  return Buffer.concat(parts);
}

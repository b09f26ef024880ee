/** Writes each character of an ASCII text as one byte at `offset`. */
export function writeString(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

/** Copies `bytes` into the buffer under `view` from `offset`. */
export function copyBytes(view: DataView, offset: number, bytes: Uint8Array): void {
  new Uint8Array(view.buffer, view.byteOffset + offset, bytes.length).set(bytes);
}

export const WAV_HEADER_BYTES = 44;

/** 16-bit PCM samples (little-endian, interleaved) as a WAV file. */
export function encodeWAV(samples: Uint8Array, sampleRate: number, channels = 1): Uint8Array<ArrayBuffer> {
  const view = new DataView(new ArrayBuffer(WAV_HEADER_BYTES + samples.length));
  writeString(view, 0, 'RIFF');
  view.setUint32(4, 36 + samples.length, true);
  writeString(view, 8, 'WAVE');
  writeString(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  writeString(view, 36, 'data');
  view.setUint32(40, samples.length, true);
  copyBytes(view, WAV_HEADER_BYTES, samples);
  return new Uint8Array(view.buffer);
}

/** A WAV file's 16-bit samples, mixed down to one channel. */
export interface DecodedWAV {
  samples: Uint8Array;
  sampleRate: number;
}

const PCM_FORMAT = 1;
const EXTENSIBLE_FORMAT = 0xfffe;

/**
 * Reads a WAV file of 16-bit PCM, whatever chunks it carries beside "fmt " and
 * "data"; undefined for anything else. A data size larger than the file (as
 * streaming writers leave it) is read as far as the file goes.
 */
export function decodeWAV(bytes: Uint8Array): DecodedWAV | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || ascii(0) !== 'RIFF' || ascii(8) !== 'WAVE') return undefined;
  let format: { channels: number; sampleRate: number } | undefined;
  for (let at = 12; at + 8 <= bytes.length;) {
    const id = ascii(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > bytes.length) return undefined;
      const code = view.getUint16(body, true);
      const channels = view.getUint16(body + 2, true);
      const bits = view.getUint16(body + 14, true);
      if ((code !== PCM_FORMAT && code !== EXTENSIBLE_FORMAT) || bits !== 16 || channels < 1) return undefined;
      format = { channels, sampleRate: view.getUint32(body + 4, true) };
    } else if (id === 'data') {
      if (!format || format.sampleRate === 0) return undefined;
      const end = Math.min(bytes.length, body + size);
      return { samples: mixDown(bytes.subarray(body, end), format.channels), sampleRate: format.sampleRate };
    }
    // chunks are padded to an even length
    at = body + size + (size % 2);
  }
  return undefined;
}

function mixDown(data: Uint8Array, channels: number): Uint8Array {
  const frames = Math.floor(data.length / (2 * channels));
  if (channels === 1) return data.slice(0, frames * 2);
  const input = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const mono = new Uint8Array(frames * 2);
  const output = new DataView(mono.buffer);
  for (let frame = 0; frame < frames; frame++) {
    let sum = 0;
    for (let channel = 0; channel < channels; channel++) sum += input.getInt16((frame * channels + channel) * 2, true);
    output.setInt16(frame * 2, Math.round(sum / channels), true);
  }
  return mono;
}

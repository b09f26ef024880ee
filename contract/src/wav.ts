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

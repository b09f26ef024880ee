import { describe, expect, it } from 'vitest';
import { decodeWAV, encodeWAV } from './wav';

describe('encodeWAV', () => {
  it('wraps one second of 16 kHz mono samples: 44 header bytes, sizes and rates in place, samples copied as they are', () => {
    const samples = new Uint8Array(32000).map((_, i) => i % 251);
    const wav = encodeWAV(samples, 16000, 1);
    const view = new DataView(wav.buffer);
    const ascii = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
    expect(wav.length).toBe(44 + 32000);
    expect([ascii(0), view.getUint32(4, true), ascii(8), ascii(12), view.getUint32(16, true)]).toEqual([
      'RIFF',
      36 + 32000,
      'WAVE',
      'fmt ',
      16,
    ]);
    expect([
      view.getUint16(20, true),
      view.getUint16(22, true),
      view.getUint32(24, true),
      view.getUint32(28, true),
      view.getUint16(32, true),
      view.getUint16(34, true),
    ]).toEqual([1, 1, 16000, 32000, 2, 16]);
    expect([ascii(36), view.getUint32(40, true)]).toEqual(['data', 32000]);
    expect(wav.subarray(44)).toEqual(samples);
  });
});

describe('decodeWAV', () => {
  const samples = Int16Array.from({ length: 400 }, (_, i) => ((i * 97) % 2000) - 1000);
  const bytes = new Uint8Array(samples.buffer);

  /** A file with a LIST chunk of odd length before "data", as many writers add. */
  function withListChunk(): Uint8Array {
    const wav = encodeWAV(bytes, 24000);
    // The size field says 3 and leaves out the padding byte. From offset 36 the reader must step 8
    // + 3 + 1 = 12 bytes to find "data" at 48.
    const list = new Uint8Array([...'LIST'].map((c) => c.charCodeAt(0)).concat([3, 0, 0, 0, 1, 2, 3, 0]));
    return new Uint8Array([...wav.subarray(0, 36), ...list, ...wav.subarray(36)]);
  }

  function stereo(): Uint8Array {
    const interleaved = new Int16Array(samples.length * 2);
    // Each pair averages back to its sample: 90 and 110 give 100, with nothing to round.
    samples.forEach((sample, i) => interleaved.set([sample - 10, sample + 10], i * 2));
    return encodeWAV(new Uint8Array(interleaved.buffer), 44100, 2);
  }

  it.each<[string, () => Uint8Array, number]>([
    ['what encodeWAV wrote', () => encodeWAV(bytes, 16000), 16000],
    ['a file with another chunk before the samples', withListChunk, 24000],
    ['two channels, mixed down', stereo, 44100],
  ])('reads %s', (_case, file, sampleRate) => {
    expect(decodeWAV(file())).toEqual({ samples: bytes, sampleRate });
  });

  it('reads a data size beyond the file as far as the file goes', () => {
    const wav = encodeWAV(bytes, 16000);
    // Offset 40 holds the data size; the reader has to stop at the file's end, 44 + 800 = 844
    // bytes.
    new DataView(wav.buffer).setUint32(40, 0xffffffff, true);
    expect(decodeWAV(wav)?.samples).toEqual(bytes);
  });

  it.each<[string, (wav: Uint8Array) => void]>([
    ['not RIFF', (wav) => wav.set([0x52, 0x49, 0x46, 0x58], 0)],
    ['8-bit samples', (wav) => new DataView(wav.buffer).setUint16(34, 8, true)],
    ['a compressed format', (wav) => new DataView(wav.buffer).setUint16(20, 85, true)],
    ['no data chunk', (wav) => wav.set([0x64, 0x61, 0x74, 0x62], 36)],
  ])('refuses %s', (_case, spoil) => {
    const wav = encodeWAV(bytes, 16000);
    spoil(wav);
    expect(decodeWAV(wav)).toBeUndefined();
  });
});

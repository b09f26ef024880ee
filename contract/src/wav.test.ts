import { describe, expect, it } from 'vitest';
import { encodeWAV } from './wav';

describe('encodeWAV', () => {
  it('wraps one second of 16 kHz mono samples: 44 header bytes, sizes and rates in place, samples copied as they are', () => {
    const samples = new Uint8Array(32000).map((_, i) => i % 251);
    const wav = encodeWAV(samples, 16000, 1);
    const view = new DataView(wav.buffer);
    const ascii = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
    expect(wav.length).toBe(44 + 32000);
    expect([ascii(0), view.getUint32(4, true), ascii(8), ascii(12), view.getUint32(16, true)]).toEqual(['RIFF', 36 + 32000, 'WAVE', 'fmt ', 16]);
    expect([view.getUint16(20, true), view.getUint16(22, true), view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true)]).toEqual([1, 1, 16000, 32000, 2, 16]);
    expect([ascii(36), view.getUint32(40, true)]).toEqual(['data', 32000]);
    expect(wav.subarray(44)).toEqual(samples);
  });
});

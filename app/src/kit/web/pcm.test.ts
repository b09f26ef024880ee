/*
 * Checks how float audio becomes 16-bit PCM: clipping, change of rate, cutting into frames and the
 * length limit. Sound is pushed in chunks, and `finish` gives the whole recording plus the rest
 * too short for a frame. Lengths are in bytes, two for each sample.
 */
import { describe, expect, it } from 'vitest';
import { PcmCapture, toInt16 } from './pcm';

/**
 * The copy has a buffer of its own, so the 16-bit view covers these bytes alone and starts at 0.
 */
const samples = (bytes: Uint8Array) => [...new Int16Array(bytes.slice().buffer)];

describe('PCM capture', () => {
  it('writes floats as 16-bit samples, clipping beyond full scale', () => {
    expect([1, -1, 0, 0.5, 2, -3].map(toInt16)).toEqual([32767, -32768, 0, 16384, 32767, -32768]);
  });

  it('keeps the rate it is given, and interpolates down or up across chunk boundaries', () => {
    const ramp = (from: number, n: number) => Float32Array.from({ length: n }, (_, i) => (from + i) / 100);
    const same = new PcmCapture(16000, 16000, 0, Infinity);
    same.push(ramp(0, 3));
    same.push(ramp(3, 3));
    expect(samples(same.finish().pcm)).toEqual([0, 1, 2, 3, 4, 5].map((v) => toInt16(v / 100)));

    const down = new PcmCapture(48000, 16000, 0, Infinity);
    down.push(ramp(0, 4));
    down.push(ramp(4, 5));
    // One sample in three is kept; the step from 3 to 6 crosses the chunk boundary.
    expect(samples(down.finish().pcm)).toEqual([0, 3, 6].map((v) => toInt16(v / 100)));

    const up = new PcmCapture(8000, 16000, 0, Infinity);
    up.push(ramp(0, 2));
    up.push(ramp(2, 1));
    // The value 1.5 lies between two chunks, so the last sample of the first must be carried over.
    expect(samples(up.finish().pcm)).toEqual([0, 0.5, 1, 1.5, 2].map((v) => toInt16(v / 100)));
  });

  it('cuts frames of the asked size and leaves the rest for a shorter last frame', () => {
    const capture = new PcmCapture(16000, 16000, 6, Infinity);
    expect(capture.push(new Float32Array(2))).toEqual([]);
    expect(capture.push(new Float32Array(5)).map((frame) => frame.length)).toEqual([6, 6]);
    // Seven samples make 14 bytes: two frames of 6 and a rest of 2.
    const { lastFrame, pcm } = capture.finish();
    expect([lastFrame?.length, pcm.length]).toEqual([2, 14]);
  });

  it('stops at the longest recording', () => {
    const capture = new PcmCapture(16000, 16000, 0, 10);
    capture.push(new Float32Array(8));
    expect(capture.full).toBe(false);
    capture.push(new Float32Array(8));
    expect(capture.full).toBe(true);
    expect(capture.push(new Float32Array(8))).toEqual([]);
    // The limit counts samples: 8 from the first push and 2 from the second make 20 bytes.
    expect(capture.finish().pcm.length).toBe(20);
  });
});

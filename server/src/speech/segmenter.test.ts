import { describe, expect, it } from 'vitest';
import { pcm } from '../testing/speech';
import { Segmenter } from './segmenter';

type Part = [ms: number, kind: 'tone' | 'silence'];

/** Feeds the parts in 1280-byte frames; answers each segment as [id, startMs, endMs], the one the end closed marked "open". */
function segments(parts: Part[], maxMs?: number): (number | string)[][] {
  // An undefined maxMs falls back to the segmenter's own 10 s limit, which no row without a maxMs
  // reaches.
  const segmenter = new Segmenter({ sampleRate: 16000, maxMs });
  const stream = Buffer.concat(parts.map(([ms, kind]) => pcm(ms, kind)));
  const cut: (number | string)[][] = [];
  // 1280 bytes are 40 ms at 16 kHz, two default windows; subarray clamps at the end, so the last
  // frame may be shorter.
  for (let at = 0; at < stream.length; at += 1280) {
    for (const segment of segmenter.push(stream.subarray(at, at + 1280))) cut.push([segment.id, segment.startMs, segment.endMs]);
  }
  const last = segmenter.finish();
  // Null when no voice is held, so the silence-only row expects an empty list.
  if (last) cut.push([last.id, last.startMs, last.endMs, 'open']);
  return cut;
}

describe('the transcription segmenter', () => {
  it.each<[string, Part[], (number | string)[][], number?]>([
    ['one phrase: ends at the end', [[1000, 'tone']], [[0, 0, 1000, 'open']]],
    [
      'a pause of 600 ms closes a phrase; the next starts after it',
      [
        [1000, 'tone'],
        [700, 'silence'],
        [400, 'tone'],
      ],
      [
        [0, 0, 1600],
        [1, 1600, 2100, 'open'],
      ],
    ],
    [
      'a pause under 600 ms does not',
      [
        [1000, 'tone'],
        [500, 'silence'],
        [400, 'tone'],
      ],
      [[0, 0, 1900, 'open']],
    ],
    ['silence alone makes no segment', [[3000, 'silence']], []],
    [
      'long silence ahead keeps only one pause of it',
      [
        [3000, 'silence'],
        [500, 'tone'],
      ],
      [[0, 2400, 3500, 'open']],
    ],
    [
      'a phrase without pauses is cut at the longest segment',
      [[2500, 'tone']],
      [
        [0, 0, 1000],
        [1, 1000, 2000],
        [2, 2000, 2500, 'open'],
      ],
      1000,
    ],
  ])('%s', (_name, parts, expected, maxMs) => {
    expect(segments(parts, maxMs)).toEqual(expected);
  });
});

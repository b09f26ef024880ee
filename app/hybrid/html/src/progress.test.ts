/*
 * Checks what a released slider asks for; at 0 the lookup must not be called at all, because
 * undefined already means the start.
 */
import { expect, it, vi } from 'vitest';
import { progressTarget } from './progress';

it.each([
  [0, undefined, undefined],
  [1, 0.01, 'cfi(0.01)'],
  [37, 0.37, 'cfi(0.37)'],
  [100, 1, 'cfi(1)'],
])('the slider released at %i asks for fraction %s', (value, fraction, target) => {
  const locationAt = vi.fn((f: number) => `cfi(${f})`);
  expect(progressTarget(value, locationAt)).toBe(target);
  expect(locationAt.mock.calls).toEqual(fraction === undefined ? [] : [[fraction]]);
});

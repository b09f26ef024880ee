/*
 * Pins a tenth of the width; 600 would give 60 and is capped at 50.
 */
import { expect, it } from 'vitest';
import { rootFontSize } from './rootFontSize';

it.each([
  [320, 32],
  [390, 39],
  [500, 50],
  [600, 50],
])('a window %i px wide has a root font size of %i px', (width, size) => {
  expect(rootFontSize(width)).toBe(size);
});

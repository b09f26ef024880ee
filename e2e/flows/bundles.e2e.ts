/*
 * Checks the two front-end builds against each other: no console marker may turn up in the phone
 * app's output, and each side must start from its own entry script.
 */
import { describe, expect, it } from 'vitest';
import { APP_DIST, CONSOLE_DIST, CONSOLE_MARKERS, entryScript, markersIn } from '../bundles';

describe('builds', () => {
  it('the phone app’s build holds nothing of the operator console, which is a build of its own', () => {
    expect(markersIn(APP_DIST)).toEqual([]);
    // The full set must be found here; otherwise markers that no longer match anything would let
    // the check above pass for nothing.
    const found = new Set(markersIn(CONSOLE_DIST).map(({ marker }) => marker));
    expect([...found].sort()).toEqual([...CONSOLE_MARKERS].sort());
    expect(entryScript(APP_DIST)).toMatch(/^assets\/main-[\w-]+\.js$/);
    expect(entryScript(CONSOLE_DIST)).toMatch(/^assets\/index-[\w-]+\.js$/);
  });
});

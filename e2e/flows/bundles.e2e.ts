import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_DIST, CONSOLE_DIST, CONSOLE_MARKERS, entryScript, markersIn, NATIVE_MARKERS } from '../bundles';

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

  it('the browser’s entry carries neither the native kit nor Capacitor: they load only in the shells', () => {
    const entry = entryScript(APP_DIST);
    const found = markersIn(APP_DIST, NATIVE_MARKERS);
    expect(found.filter(({ file }) => file === entry)).toEqual([]);
    // the native kit is there all the same, in chunks of its own, which the browser's worker does not keep
    expect(new Set(found.map(({ marker }) => marker))).toEqual(new Set(NATIVE_MARKERS));
    expect(found.every(({ file }) => file.startsWith('assets/shell-'))).toBe(true);
    expect(readFileSync(join(APP_DIST, 'sw.js'), 'utf8')).not.toContain('assets/shell-');
  });
});

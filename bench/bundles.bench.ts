/**
 * The size of the phone app's entry bundle and of the operator console's, and how many
 * of the console's marks the phone app's build holds (none: the console is a build of its own).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { APP_DIST, builtFiles, CONSOLE_DIST, entryScript, markersIn } from '../e2e/bundles';

function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function describe(name: string, dist: string): void {
  const entry = readFileSync(join(dist, entryScript(dist)));
  const scripts = builtFiles(dist).filter(({ file }) => file.endsWith('.js'));
  const all = scripts.reduce((sum, { text }) => sum + Buffer.byteLength(text), 0);
  console.log(
    `${name.padEnd(16)} entry ${kilobytes(entry.length)} (gzip ${kilobytes(gzipSync(entry).length)}), all scripts ${kilobytes(all)} in ${scripts.length} files`,
  );
}

export default async function bundlesBench(): Promise<void> {
  describe('phone app', APP_DIST);
  describe('operator console', CONSOLE_DIST);
  console.log(`console marks in the phone app's build: ${markersIn(APP_DIST).length}`);
}

/**
 * Runs every benchmark (bench/*.bench.ts, or those named on the command line) and
 * prints its figures. Each runs in a process of its own, so that memory figures
 * are not blurred by the one before. Benchmarks assert nothing about time.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
// the app's modules the benchmarks load import each other through the app's `@/`
process.env.TSX_TSCONFIG_PATH ??= fileURLToPath(new URL('./tsconfig.json', import.meta.url));
const [first, second] = process.argv.slice(2);

if (first === '--one' && second) {
  const bench = (await import(new URL(second, import.meta.url).href)) as { default: () => Promise<void> };
  await bench.default();
  process.exit(0);
}

const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();

let failed = false;
for (const file of files) {
  console.log(`\n== ${file.replace(/\.bench\.ts$/, '')}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--one', file], { stdio: 'inherit' });
  failed ||= run.status !== 0;
}
process.exit(failed ? 1 : 0);

// `npm start`: installs what is missing, builds the app and the server, and runs
// the whole service (reference back end on its SQLite database, serving the app).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Waits for npm and ends the whole script with npm's status when it fails; a null status, as when
 * npm is killed by a signal, becomes 1.
 */
function run(args) {
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const installed = join(root, 'node_modules', '.package-lock.json');
const lock = join(root, 'package-lock.json');
// npm writes the inner lock file when it installs, so one older than package-lock.json means the
// dependencies have changed since.
if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
  console.log('Installing packages…');
  run(['ci']);
}

console.log('Building the app and the server…');
run(['run', 'build', '--silent']);

/**
 * An empty PORT or DATA_DIR falls back to its default, but SANDBOX does so only when unset.
 */
const env = {
  ...process.env,
  PORT: process.env.PORT || '8080',
  DATA_DIR: process.env.DATA_DIR || join(root, 'data'),
  SANDBOX: process.env.SANDBOX ?? '1',
};
const server = spawn(process.execPath, ['--enable-source-maps', join(root, 'server/dist/main.js')], { cwd: root, env, stdio: 'inherit' });
console.log(`语川 on http://localhost:${env.PORT} (data in ${env.DATA_DIR})`);
// Handling the signals keeps this process alive until the server has shut down and its exit ends
// the script.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));

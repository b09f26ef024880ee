/**
 * The built app on the reference server (as compiled by `npm run build`) with a
 * fresh data folder, and the system's headless Chromium: what browser flows and
 * benchmarks run against.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';

export const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const serverMain = join(root, 'server/dist/main.js');

/** The browser tests' build of the app, with its test page and the shop switched on (`npm run build:testbench -w app`); serve it as APP_DIR. */
export const TESTBENCH_APP_DIR = join(root, 'app', 'dist-testbench');

/** Chromium's stand-in camera and microphone, granted without asking; the microphone plays `audioFile` when given. */
export function fakeMedia(audioFile?: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    ...(audioFile ? [`--use-file-for-fake-audio-capture=${audioFile}`] : []),
  ];
}

export interface Service {
  origin: string;
  dataDir: string;
  /** What the server printed, for a failing test's report. */
  output(): string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

async function waitUntilUp(origin: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited:\n${output()}`);
    try {
      const response = await fetch(`${origin}/`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 150));
  }
  throw new Error(`the server did not come up:\n${output()}`);
}

/** How long a stopping server may take before it is killed. */
const STOP_PATIENCE_MS = 15_000;

/** The whole service on a free port with its own empty data folder. */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'yuchuan-e2e-'));
  const origin = `http://127.0.0.1:${port}`;
  let log = '';
  if (!existsSync(serverMain)) throw new Error('no compiled server: run "npm run build" first');
  const child = spawn(process.execPath, ['--enable-source-maps', serverMain], {
    cwd: root,
    // every flow's browser is on the one loopback address, which the per-address limits would count as one client
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SANDBOX: '1',
      LOG_LEVEL: 'warn',
      SMS_PER_ADDRESS_PER_HOUR: '0',
      RESETS_PER_ADDRESS_PER_HOUR: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (chunk: Buffer) => (log += chunk));
  child.stderr!.on('data', (chunk: Buffer) => (log += chunk));
  await waitUntilUp(origin, child, () => log);
  return {
    origin,
    dataDir,
    output: () => log,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        // a shutdown that hangs is told, not waited for: the flows are over and the data folder goes anyway
        const patience = setTimeout(() => {
          console.error(
            `the server did not stop within ${STOP_PATIENCE_MS} ms of SIGTERM and was killed; its last output:\n${log.slice(-4000)}`,
          );
          child.kill('SIGKILL');
        }, STOP_PATIENCE_MS);
        await exited;
        clearTimeout(patience);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Chromium from CHROMIUM_PATH or the PATH; a browser is never downloaded. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const main = join(__dirname, 'main.ts');

/** Starts the server as `npm start` would, with `env`; answers how it ended and what it said, once it has exited. */
function start(env: Record<string, string>): Promise<{ code: number | null; said: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { PATH: process.env.PATH, SANDBOX: '1', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let said = '';
    child.stdout.on('data', (chunk: Buffer) => (said += String(chunk)));
    child.stderr.on('data', (chunk: Buffer) => (said += String(chunk)));
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, said });
    });
  });
}

describe('a start that cannot go on', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'yuchuan-start-'));
  const taken = createServer();
  let port = 0;
  beforeAll(async () => {
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    port = (taken.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise((resolve) => taken.close(resolve));
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each<[string, Record<string, string>, RegExp]>([
    [
      'a database that cannot be reached',
      { DATABASE_URL: 'postgres://someone:secret@127.0.0.1:1/yuchuan' },
      /DATABASE_URL.*127\.0\.0\.1:1/,
    ],
    ['a port in use', { PORT: 'taken' }, /端口 \d+ 已被占用/],
    ['a Redis address that does not read', { REDIS_URL: 'redis://[::1', DATABASE_URL: 'postgres://x@127.0.0.1:1/x' }, /REDIS_URL/],
  ])('says so in a line naming the setting, without a stack trace: %s', async (_case, env, message) => {
    const { code, said } = await start({ DATA_DIR: dataDir, PORT: '0', ...env, ...(env.PORT ? { PORT: String(port) } : {}) });
    expect(code).toBe(1);
    expect(said).toMatch(message);
    expect(said).not.toMatch(/^\s+at /m);
    expect(said).not.toContain('secret');
  });
});

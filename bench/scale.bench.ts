/**
 * Load test of several processes, on loopback: 2,000 signed-in event sockets,
 * 200 of them asking questions at once (each three in turn), answered by the
 * offline model as fast as it goes. Once on one back-end process, once spread
 * over two on the same PostgreSQL and Redis, half the askers' questions going to
 * the process that does not hold their socket. Prints the answer pieces
 * delivered per second of each, their ratio, and the delay from a piece stored
 * to it received. Needs TEST_DATABASE_URL and TEST_REDIS_URL; bounded to
 * SOCKETS sockets, ASKERS × ROUNDS answers and RUN_LIMIT_MS a run.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { moveMoney, openDatabase } from '../server/src/db';
import * as sessionRows from '../server/src/db/repos/sessions';
import * as userRows from '../server/src/db/repos/users';
import { hashToken } from '../server/src/services/accounts/sessions';
import { createTestDatabase } from '../server/src/testing/databases';
import { dropRedisPrefix, freshRedisPrefix } from '../server/src/testing/redis';
import type { Asked, Phone, ToPhones } from './scale-clients';

const SOCKETS = 2_000;
const ASKERS = 200;
const ROUNDS = 3;
const CLIENT_PROCESSES = 4;
const RUN_LIMIT_MS = 180_000;

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

/** Sends `message` to the child and resolves with its first answer that passes `test`. */
function ask<T>(child: ChildProcess, message: unknown, test: (answer: unknown) => boolean = () => true): Promise<T> {
  return new Promise((resolve, reject) => {
    const exit = (code: number | null) => {
      child.off('message', listen);
      reject(new Error(`a child process exited (${code})`));
    };
    const listen = (answer: unknown) => {
      if (!test(answer)) return;
      child.off('message', listen);
      child.off('exit', exit);
      resolve(answer as T);
    };
    child.on('message', listen);
    child.once('exit', exit);
    if (message !== undefined) child.send(message as object);
  });
}

function within<T>(ms: number, work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    work,
    new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms))),
  ]).finally(() => clearTimeout(timer));
}

interface Backend {
  port: number;
  child: ChildProcess;
}

async function startBackend(env: Record<string, string>): Promise<Backend> {
  const child = fork(here('./scale-server.ts'), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const { port } = await within(
    60_000,
    ask<{ port: number }>(child, undefined, (m) => typeof m === 'object' && m !== null && 'port' in m),
    'a start',
  );
  return { port, child };
}

async function stop(child: ChildProcess, message: string): Promise<void> {
  const exited = new Promise((done) => child.once('exit', done));
  child.send(message);
  await exited;
}

const percentile = (sorted: readonly number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

interface Run {
  piecesPerSecond: number;
  pieces: number;
  seconds: number;
  delays: number[];
  cpuSeconds: number[];
}

/** Every user's socket on one of `backends`, the askers' questions on another where there are two. */
async function run(backends: Backend[], users: { uid: number; token: string }[]): Promise<Run> {
  const phones: Phone[] = users.map((user, i) => {
    const socket = backends[i % backends.length]!;
    const http = backends[Math.floor(i / backends.length) % backends.length]!;
    return { ...user, socketPort: socket.port, httpPort: i < ASKERS ? http.port : undefined };
  });
  const clients = Array.from({ length: CLIENT_PROCESSES }, () => fork(here('./scale-clients.ts'), { execArgv: ['--import', 'tsx'] }));
  try {
    await within(
      120_000,
      Promise.all(
        clients.map((client, c) => ask(client, { phones: phones.filter((_, i) => i % CLIENT_PROCESSES === c) } satisfies ToPhones)),
      ),
      `connecting ${SOCKETS} sockets`,
    );
    // a moment for the last logins to be bound
    await new Promise((wait) => setTimeout(wait, 1_000));
    const cpu = () => Promise.all(backends.map((backend) => ask<{ cpu: NodeJS.CpuUsage }>(backend.child, 'cpu')));
    const before = await cpu();
    const results = await within(
      RUN_LIMIT_MS,
      Promise.all(clients.map((client) => ask<Asked | { error: string }>(client, { ask: ROUNDS } satisfies ToPhones))),
      `${ASKERS * ROUNDS} answers`,
    );
    const after = await cpu();
    const failed = results.find((result): result is { error: string } => 'error' in result);
    if (failed) throw new Error(failed.error);
    const asked = results as Asked[];
    const answers = asked.reduce((sum, r) => sum + r.answers, 0);
    if (answers !== ASKERS * ROUNDS) throw new Error(`${answers} answers ended, not ${ASKERS * ROUNDS}`);
    const pieces = asked.reduce((sum, r) => sum + r.pieces, 0);
    const seconds = (Math.max(...asked.map((r) => r.ended)) - Math.min(...asked.map((r) => r.began))) / 1000;
    const cpuSeconds = after.map((a, i) => (a.cpu.user + a.cpu.system - before[i]!.cpu.user - before[i]!.cpu.system) / 1e6);
    return { piecesPerSecond: pieces / seconds, pieces, seconds, delays: asked.flatMap((r) => r.delays).sort((a, b) => a - b), cpuSeconds };
  } finally {
    await Promise.all(clients.map((client) => stop(client, 'stop')));
  }
}

function report(name: string, result: Run): void {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(
    `${name}: ${Math.round(result.piecesPerSecond).toLocaleString('en-US')} pieces/s delivered (${result.pieces.toLocaleString('en-US')} in ${result.seconds.toFixed(1)} s); ` +
      `stored → received p50 ${ms(percentile(result.delays, 50))}, p99 ${ms(percentile(result.delays, 99))}; ` +
      `server CPU ${result.cpuSeconds.map((s) => `${s.toFixed(1)} s`).join(' + ')}`,
  );
}

export default async function scale(): Promise<void> {
  const redisUrl = process.env.TEST_REDIS_URL;
  if (!process.env.TEST_DATABASE_URL || !redisUrl) {
    console.log('left out: set TEST_DATABASE_URL (a PostgreSQL database) and TEST_REDIS_URL (a Redis), both on loopback');
    return;
  }
  const database = await createTestDatabase('postgres');
  const prefix = freshRedisPrefix();
  const dataDir = mkdtempSync(join(tmpdir(), 'yuchuan-scale-'));
  try {
    const db = await openDatabase(database.options);
    const users: { uid: number; token: string }[] = [];
    for (let i = 0; i < SOCKETS; i++) {
      const uid = await userRows.create(db, { nickname: `load${i}` });
      const token = `load-${i}-${Math.random().toString(36).slice(2)}`;
      await sessionRows.insert(db, uid, hashToken(token), Date.now());
      if (i < ASKERS) await moveMoney(db, [{ userId: uid, account: 'traffic', fen: 100_000, kind: 'recharge', memo: '压力测试' }]);
      users.push({ uid, token });
    }
    await db.destroy();

    const env = {
      SANDBOX: '1',
      DATABASE_URL: database.options.databaseUrl,
      DATABASE_POOL_SIZE: '20',
      REDIS_URL: redisUrl,
      REDIS_PREFIX: prefix,
      DATA_DIR: dataDir,
      SPEECH_SIGNING_SECRET: 'load-test',
      SANDBOX_PAY_SECRET: 'load-test',
      OFFLINE_PIECE_MS: '0',
      LOG_LEVEL: 'warn',
    };
    const results: Run[] = [];
    for (const processes of [1, 2]) {
      const backends = await Promise.all(Array.from({ length: processes }, () => startBackend(env)));
      try {
        results.push(await run(backends, users));
      } finally {
        await Promise.all(backends.map((backend) => stop(backend.child, 'stop')));
      }
      report(`${processes === 1 ? 'one process' : 'two processes'}, ${SOCKETS} sockets, ${ASKERS} asking at once`, results.at(-1)!);
    }
    console.log(
      `two processes / one process, pieces per second: ${(results[1]!.piecesPerSecond / results[0]!.piecesPerSecond).toFixed(2)} (goal ≥ 1.7)`,
    );
    console.log(`p99 delay from a piece stored to a piece received, two processes: ${percentile(results[1]!.delays, 99).toFixed(1)} ms`);
  } finally {
    await database.drop();
    await dropRedisPrefix(prefix);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

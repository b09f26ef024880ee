/**
 * Load test of several processes, on loopback: 2,000 signed-in event sockets,
 * 200 of them asking questions at once (each ten in turn), answered by the
 * offline model as fast as it goes. Once on one back-end process, then spread
 * over two and over four on the same PostgreSQL and Redis, most askers'
 * questions going to a process that does not hold their socket. Prints the
 * answer pieces delivered per second of each, their ratio to one process, the
 * delay from a piece stored to it received, and the latency of `/user/index`
 * asked by another user while the answers stream. Needs TEST_DATABASE_URL and
 * TEST_REDIS_URL; bounded to SOCKETS sockets, ASKERS × ROUNDS answers and
 * RUN_LIMIT_MS a run. SCALE_PROFILE=1 runs the four processes once more under
 * the V8 profiler and prints where the busiest one spent its time.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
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
const ROUNDS = 10;
/**
 * Phones are dealt out by index modulo this number, so each client process holds 2,000 / 4 = 500
 * sockets, 50 of them askers.
 */
const CLIENT_PROCESSES = 4;
const RUN_LIMIT_MS = 180_000;

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

/** Sends `message` to the child and resolves with its first answer that passes `test`. */
function ask<T>(child: ChildProcess, message: unknown, test: (answer: unknown) => boolean = () => true): Promise<T> {
  // Answers carry no request number: the first message that passes `test` settles the promise. Two
  // calls on one child must therefore not overlap unless their tests tell the answers apart.
  return new Promise((resolve, reject) => {
    // A child that dies before answering rejects the promise at once, instead of leaving the
    // caller to wait for its time limit.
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
    // Both listeners are attached before anything is sent, so a quick answer or exit is not
    // missed.
    child.on('message', listen);
    child.once('exit', exit);
    // With an undefined `message` nothing is sent: the call just waits for something the child
    // reports by itself, such as a back end's port.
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

async function startBackend(env: Record<string, string>, profileDir?: string): Promise<Backend> {
  const child = fork(here('./scale-server.ts'), {
    execArgv: ['--import', 'tsx', ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [])],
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

/**
 * Waits for the actual exit, not just for the message to be sent. The exit listener comes first,
 * so that a child which leaves quickly is still noticed.
 */
async function stop(child: ChildProcess, message: string): Promise<void> {
  const exited = new Promise((done) => child.once('exit', done));
  child.send(message);
  await exited;
}

/**
 * Needs ascending values and at least one of them. Of 10 values, p99 takes index floor(9.9) = 9,
 * the last; p100 would give index 10, which the clamp brings back to 9.
 */
const percentile = (sorted: readonly number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

interface Run {
  piecesPerSecond: number;
  pieces: number;
  seconds: number;
  delays: number[];
  cpuSeconds: number[];
  /** `/user/index` while the answers stream, sorted, in milliseconds. */
  userIndex: number[];
}

/** Another signed-in user opening the personal centre over and over, on every process in turn, until `done`. */
async function probeUserIndex(backends: Backend[], user: { uid: number; token: string }, done: Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  let over = false;
  void done.finally(() => (over = true));
  const body = new URLSearchParams({ uid: String(user.uid) }).toString();
  const headers = { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${user.token}` };
  const loop = async (offset: number) => {
    for (let i = offset; !over; i++) {
      const began = performance.now();
      const response = await fetch(`http://127.0.0.1:${backends[i % backends.length]!.port}/api/user/index`, {
        method: 'POST',
        headers,
        body,
      });
      const answer = (await response.json()) as { code: number; msg: string };
      if (answer.code !== 1) throw new Error(`/user/index was refused: ${answer.msg}`);
      times.push(performance.now() - began);
      await new Promise((wait) => setTimeout(wait, 5));
    }
  };
  await Promise.all([0, 1, 2, 3].map(loop));
  return times.sort((a, b) => a - b);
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
    const asking = within(
      RUN_LIMIT_MS,
      Promise.all(clients.map((client) => ask<Asked | { error: string }>(client, { ask: ROUNDS } satisfies ToPhones))),
      `${ASKERS * ROUNDS} answers`,
    );
    // a failed probe ends the run: the askers are then stopped, which is no failure of theirs to report
    asking.catch(() => undefined);
    const [results, userIndex] = await Promise.all([asking, probeUserIndex(backends, users[ASKERS]!, asking)]);
    const after = await cpu();
    const failed = results.find((result): result is { error: string } => 'error' in result);
    if (failed) throw new Error(failed.error);
    const asked = results as Asked[];
    const answers = asked.reduce((sum, r) => sum + r.answers, 0);
    if (answers !== ASKERS * ROUNDS) throw new Error(`${answers} answers ended, not ${ASKERS * ROUNDS}`);
    const pieces = asked.reduce((sum, r) => sum + r.pieces, 0);
    const seconds = (Math.max(...asked.map((r) => r.ended)) - Math.min(...asked.map((r) => r.began))) / 1000;
    const cpuSeconds = after.map((a, i) => (a.cpu.user + a.cpu.system - before[i]!.cpu.user - before[i]!.cpu.system) / 1e6);
    return {
      piecesPerSecond: pieces / seconds,
      pieces,
      seconds,
      delays: asked.flatMap((r) => r.delays).sort((a, b) => a - b),
      cpuSeconds,
      userIndex,
    };
  } finally {
    await Promise.all(clients.map((client) => stop(client, 'stop')));
  }
}

function report(name: string, result: Run): void {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(
    `${name}: ${Math.round(result.piecesPerSecond).toLocaleString('en-US')} pieces/s delivered (${result.pieces.toLocaleString('en-US')} in ${result.seconds.toFixed(1)} s); ` +
      `stored → received p50 ${ms(percentile(result.delays, 50))}, p99 ${ms(percentile(result.delays, 99))}; ` +
      `server CPU ${result.cpuSeconds.map((s) => `${s.toFixed(1)} s`).join(' + ')}; ` +
      `/user/index p50 ${ms(percentile(result.userIndex, 50))}, p99 ${ms(percentile(result.userIndex, 99))} (${result.userIndex.length} asked)`,
  );
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** Self time of a V8 CPU profile by function and by package, largest first. */
function summarise(file: string): void {
  const profile = JSON.parse(readFileSync(file, 'utf8')) as { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const functions = new Map<string, number>();
  const packages = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const us = profile.timeDeltas[i] ?? 0;
    const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
    const place = url.replace(/^file:\/\//, '').replace(/^.*\/node_modules\//, '');
    const name = `${functionName || '(anonymous)'} ${place ? `${place.split('/').slice(-2).join('/')}:${lineNumber + 1}` : ''}`.trim();
    const pkg = !url
      ? functionName.startsWith('(')
        ? functionName
        : '(native)'
      : url.startsWith('node:')
        ? 'node'
        : url.includes('/node_modules/')
          ? place
              .split('/')
              .slice(0, place.startsWith('@') ? 2 : 1)
              .join('/')
          : 'our code';
    functions.set(name, (functions.get(name) ?? 0) + us);
    packages.set(pkg, (packages.get(pkg) ?? 0) + us);
    total += us;
  });
  const top = (map: Map<string, number>, n: number) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([name, us]) => `  ${((100 * us) / total).toFixed(1).padStart(5)} %  ${name}`)
      .join('\n');
  console.log(`busiest process, ${(total / 1e6).toFixed(1)} s sampled; self time by package:\n${top(packages, 10)}`);
  console.log(`self time by function:\n${top(functions, 15)}`);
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
      // every piece is its own write: a pool smaller than the answers a process streams at once is where they queue
      DATABASE_POOL_SIZE: '60',
      REDIS_URL: redisUrl,
      REDIS_PREFIX: prefix,
      DATA_DIR: dataDir,
      SPEECH_SIGNING_SECRET: 'load-test',
      SANDBOX_PAY_SECRET: 'load-test',
      OFFLINE_PIECE_MS: '0',
      // the load is one user's many answers and the prober's many requests: no rate limit is what is measured
      API_REQUESTS_PER_MINUTE: '0',
      LOG_LEVEL: 'warn',
    };
    console.log(
      `host: ${availableParallelism()} cores, load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')} before the first run`,
    );
    const runOn = async (processes: number, profileDir?: string): Promise<Run & { pids: number[] }> => {
      const backends = await Promise.all(Array.from({ length: processes }, () => startBackend(env, profileDir)));
      try {
        return { ...(await run(backends, users)), pids: backends.map((backend) => backend.child.pid!) };
      } finally {
        await Promise.all(backends.map((backend) => stop(backend.child, 'stop')));
      }
    };
    const results = new Map<number, Run>();
    for (const processes of [1, 2, 4]) {
      const result = await runOn(processes);
      results.set(processes, result);
      report(`${processes} process${processes === 1 ? '' : 'es'}, ${SOCKETS} sockets, ${ASKERS} asking at once`, result);
    }
    const one = results.get(1)!.piecesPerSecond;
    const ratio = (n: number) => (results.get(n)!.piecesPerSecond / one).toFixed(2);
    console.log(`pieces per second against one process: two ${ratio(2)} (goal ≥ 1.7), four ${ratio(4)} (goal ≥ 3.2 on 15 cores)`);
    console.log(
      `p99 delay from a piece stored to a piece received, four processes: ${percentile(results.get(4)!.delays, 99).toFixed(1)} ms`,
    );
    console.log(
      `p99 of /user/index during the answers, four processes: ${percentile(results.get(4)!.userIndex, 99).toFixed(1)} ms (goal ≤ 50)`,
    );
    console.log(
      `load average after the runs: ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
    if (process.env.SCALE_PROFILE === '1') {
      const profileDir = join(dataDir, 'profiles');
      const profiled = await runOn(4, profileDir);
      report('four processes under the profiler', profiled);
      const busiest = profiled.pids[profiled.cpuSeconds.indexOf(Math.max(...profiled.cpuSeconds))];
      // the profiler names each file by its process id
      const file = readdirSync(profileDir).find((name) => name.endsWith('.cpuprofile') && name.includes(`.${busiest}.`));
      if (file) summarise(join(profileDir, file));
      else console.log('no profile was written by the busiest process');
    }
  } finally {
    await database.drop();
    await dropRedisPrefix(prefix);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

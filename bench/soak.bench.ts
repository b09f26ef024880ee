/**
 * A bounded soak of one process on SQLite, the compiled server as `npm start`
 * runs it: 50 users asking, having blocks of the answers read aloud and
 * painting, beside 200 idle signed-in sockets, for SOAK_MS (3 minutes unless
 * set), then a minute with nothing to do. Prints the server's resident memory,
 * V8 heap, open descriptors (read from its own /metrics) and disk use at the
 * warm start, at the end of the load and after the idle minute, and the latency
 * of `/user/index` under the load. The clips kept are bounded by CLIPS_MAX_MB
 * (20 here, so that the bound is seen to hold).
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HEARTBEAT_MS } from '@yuchuan/contract';
import { WebSocket } from 'ws';
import { moveMoney, openDatabase } from '../server/src/db';
import * as sessionRows from '../server/src/db/repos/sessions';
import * as userRows from '../server/src/db/repos/users';
import { hashToken } from '../server/src/services/accounts/sessions';

const ACTIVE = 50;
const IDLE = 200;
const SOAK_MS = Number(process.env.SOAK_MS ?? 180_000);
const IDLE_MS = 60_000;
const CLIPS_MAX_MB = 20;

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

interface User {
  uid: number;
  token: string;
}

function ask<T>(child: ChildProcess, message: unknown): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (answer) => resolve(answer as T));
    child.send(message as object);
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

interface ProcessFigures {
  rss: number;
  heapUsed: number;
  heapTotal: number;
  external: number;
  descriptors: number;
}

/** The server's own figures, from its metrics port. */
async function processFigures(metricsPort: number): Promise<ProcessFigures> {
  const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
  const value = (name: string) => Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1] ?? NaN);
  return {
    rss: value('yuchuan_process_resident_memory_bytes'),
    heapUsed: value('yuchuan_nodejs_heap_size_used_bytes'),
    heapTotal: value('yuchuan_nodejs_heap_size_total_bytes'),
    external: value('yuchuan_nodejs_external_memory_bytes'),
    descriptors: value('yuchuan_process_open_fds'),
  };
}

async function until(check: () => Promise<boolean>, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check().catch(() => false))) {
    if (Date.now() > deadline) throw new Error('the server did not start');
    await wait(200);
  }
}

/** Bytes under a folder, and how many files. */
function diskUse(dir: string): { bytes: number; files: number } {
  let bytes = 0;
  let files = 0;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    bytes += statSync(join(entry.parentPath, entry.name)).size;
    files += 1;
  }
  return { bytes, files };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** One phone of an active user: a socket for the answers, and form requests. */
class Phone {
  private socket?: WebSocket;
  private readonly ended = new Map<number, () => void>();
  requests = 0;
  failures: string[] = [];

  constructor(
    private readonly port: number,
    private readonly user: User,
    private readonly userIndex: number[],
  ) {}

  async connect(): Promise<void> {
    const socket = new WebSocket(`ws://127.0.0.1:${this.port}/tliao`);
    this.socket = socket;
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { type: string; id: number; end: number };
      if (frame.type === 'massage' && frame.end === 1) this.ended.get(frame.id)?.();
    });
    socket.send(JSON.stringify({ type: 'login', uid: this.user.uid, token: this.user.token }));
    const heartbeat = setInterval(() => socket.send('{"type":"pong"}'), HEARTBEAT_MS);
    socket.once('close', () => clearInterval(heartbeat));
  }

  close(): void {
    this.socket?.terminate();
  }

  private async post<D>(path: string, fields: Record<string, string | number> = {}): Promise<D> {
    this.requests += 1;
    const response = await fetch(`http://127.0.0.1:${this.port}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${this.user.token}` },
      body: new URLSearchParams(Object.entries({ uid: this.user.uid, ...fields }).map(([k, v]) => [k, String(v)])).toString(),
    });
    const answer = (await response.json()) as { code: number; msg: string; data: D };
    if (answer.code !== 1) throw new Error(`${path}: ${answer.msg}`);
    return answer.data;
  }

  private async get(path: string): Promise<void> {
    this.requests += 1;
    const response = await fetch(`http://127.0.0.1:${this.port}${path}`);
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`GET ${path}: ${response.status}`);
  }

  /** A question answered to its end, a block of it read aloud and played, now and then a picture. */
  async round(n: number): Promise<void> {
    try {
      const began = performance.now();
      await this.post('/user/index');
      this.userIndex.push(performance.now() - began);
      const id = await this.post<number>('/index/addapi', { text: `第${n}个问题：${['长城', '黄河', '西湖', '泰山'][n % 4]}有什么故事？` });
      const ended = new Promise<void>((resolve) => this.ended.set(id, resolve));
      await this.post('/index/api', { id });
      await Promise.race([ended, wait(60_000)]);
      this.ended.delete(id);
      const { text } = await this.post<{ text: string }>('/index/answer', { id });
      const block = text.split(/(?<=[。！？])/)[n % 3] ?? text.slice(0, 40);
      const clip = await this.post<{ url: string }>('/index/block', { id, text: block || text.slice(0, 40) });
      await this.get(new URL(clip.url, 'http://x').pathname);
      if (n % 5 === 4) await this.get(await this.post<string>('/index/paint', { content: `第${n}幅画：山水` }));
    } catch (error) {
      this.failures.push(String(error));
    }
  }
}

export default async function soak(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yuchuan-soak-'));
  const db = await openDatabase({ databaseUrl: '', dataDir });
  const users: User[] = [];
  for (let i = 0; i < ACTIVE + IDLE; i++) {
    const uid = await userRows.create(db, { nickname: `soak${i}` });
    const token = `soak-${i}-${Math.random().toString(36).slice(2)}`;
    await sessionRows.insert(db, uid, hashToken(token), Date.now());
    if (i < ACTIVE) await moveMoney(db, [{ userId: uid, account: 'traffic', fen: 10_000_000, kind: 'recharge', memo: '压力测试' }]);
    users.push({ uid, token });
  }
  await db.destroy();

  const [port, metricsPort] = [await freePort(), await freePort()];
  const server = spawn(process.execPath, [here('../server/dist/main.js')], {
    env: {
      ...process.env,
      SANDBOX: '1',
      HOST: '127.0.0.1',
      PORT: String(port),
      METRICS_PORT: String(metricsPort),
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      CLIPS_MAX_MB: String(CLIPS_MAX_MB),
      API_REQUESTS_PER_MINUTE: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const idle = fork(here('./idle-socket-clients.ts'), { execArgv: ['--import', 'tsx'] });
  const phones: Phone[] = [];
  try {
    await until(async () => (await fetch(`http://127.0.0.1:${port}/readyz`)).ok, 60_000);
    await ask(idle, { url: `ws://127.0.0.1:${port}/tliao`, users: users.slice(ACTIVE) });
    const userIndex: number[] = [];
    phones.push(...users.slice(0, ACTIVE).map((user) => new Phone(port, user, userIndex)));
    await Promise.all(phones.map((phone) => phone.connect()));

    const figures = async (moment: string) => {
      const f = await processFigures(metricsPort);
      const disk = diskUse(dataDir);
      const clips = diskUse(join(dataDir, 'media', 'clips'));
      console.log(
        `${moment.padEnd(24)} RSS ${mb(f.rss)}, V8 heap ${mb(f.heapUsed)} of ${mb(f.heapTotal)}, external ${mb(f.external)}, ${f.descriptors} descriptors; ` +
          `disk ${mb(disk.bytes)} in ${disk.files} files (clips ${mb(clips.bytes)} in ${clips.files}, bound ${CLIPS_MAX_MB} MB)`,
      );
      return f;
    };
    console.log(
      `host: ${availableParallelism()} cores, load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
    // one round each warms the code paths, the synthesizer and a painting thread
    await Promise.all(phones.slice(0, 5).map((phone, i) => phone.round(i + 4)));
    userIndex.length = 0;
    const warm = await figures('warm start');

    const deadline = Date.now() + SOAK_MS;
    let rounds = 0;
    await Promise.all(
      phones.map(async (phone, p) => {
        for (let n = p; Date.now() < deadline; n++) {
          await phone.round(n);
          rounds += 1;
          await wait(500 + Math.random() * 1000);
        }
      }),
    );
    const end = await figures(`after ${SOAK_MS / 1000} s of load`);
    phones.forEach((phone) => phone.close());
    await wait(IDLE_MS);
    const rested = await figures(`after ${IDLE_MS / 1000} s idle`);

    const requests = phones.reduce((sum, phone) => sum + phone.requests, 0);
    const failures = phones.flatMap((phone) => phone.failures);
    const sorted = userIndex.sort((a, b) => a - b);
    const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!.toFixed(1);
    console.log(`${rounds} rounds, ${requests} requests, ${failures.length} failed${failures.length ? ` (first: ${failures[0]})` : ''}`);
    console.log(`/user/index under the load: p50 ${at(50)} ms, p99 ${at(99)} ms`);
    console.log(
      `RSS at the end ${mb(end.rss)} (goal ≤ 300 MB); after the idle minute ${((100 * (rested.rss - warm.rss)) / warm.rss).toFixed(1)} % from the warm start (goal within 10 %)`,
    );
    console.log(
      `load average after: ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
  } finally {
    phones.forEach((phone) => phone.close());
    idle.send('stop');
    const exited = new Promise((done) => server.once('exit', done));
    server.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

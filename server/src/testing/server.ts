import type { AddressInfo } from 'node:net';
import type { Envelope, SignedInUser } from '@yuchuan/contract';
import type { Kysely } from 'kysely';
import { WebSocket } from 'ws';
import { buildServer, type ServerOptions } from '../app';
import { shutDown } from '../shutdown';
import { loadConfig, type ServerConfig } from '../config';
import type { LimitsConfig } from '../limits/config';
import { moveMoney, type Database, type Movement } from '../db';
import * as questions from '../db/repos/questions';
import * as users from '../db/repos/users';
import type { Services } from '../services';
import { createTestDatabase, type TestDatabase } from './databases';
import { dropRedisPrefix, freshRedisPrefix, TEST_REDIS_URL } from './redis';

export interface TestAccount {
  mobile: string;
  password: string;
  user: SignedInUser;
  token: string;
}

export interface TestServer {
  services: Services;
  /** Where its data lives; a server started `sameDatabaseAs` this one shares it, and the last one closed drops it. */
  database: TestDatabase;
  /** The server's database, for setting up and reading rows behind the services. */
  db: Kysely<Database>;
  /** A user made directly, without signing up. */
  createUser(user: users.NewUser): Promise<number>;
  /** Money moved directly, as a recharge or a payment would; `now` dates its records. */
  moveMoney(movements: readonly Movement[], now?: number): Promise<void>;
  balanceFen(userId: number): Promise<number>;
  /** The question as stored, with its answer. */
  question(userId: number, id: number): Promise<questions.Question | undefined>;
  /** A form POST to /api`path`; `token` goes out as the bearer credential. */
  post<D = unknown>(
    path: string,
    fields?: Record<string, string | number>,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<Envelope<D>>;
  get<D = unknown>(path: string, query?: Record<string, string | number>, token?: string): Promise<Envelope<D>>;
  /** The request as a given user: `uid` and the user's token. */
  as<D = unknown>(
    account: TestAccount,
    path: string,
    fields?: Record<string, string | number>,
    headers?: Record<string, string>,
  ): Promise<Envelope<D>>;
  inject: Awaited<ReturnType<typeof buildServer>>['app']['inject'];
  /** The last code the sandbox sent to `mobile`. */
  smsCode(mobile: string): string;
  /** A phone number no other test of this server uses. */
  freshMobile(): string;
  /** A new account registered through SMS. */
  signUp(password?: string): Promise<TestAccount>;
  /** Listens on a free loopback port; answers the ws:// address of the event socket. */
  listen(): Promise<string>;
  /** The port of the metrics' own listener, once listening with `metrics.port` set. */
  metricsPort(): number | undefined;
  /** The config it runs with; a server started `sameDatabaseAs` this one shares its database, Redis, media and secrets. */
  config: ServerConfig;
  /** Stops as on SIGTERM, within `timeoutMs`; `close` then only removes what the test made. */
  shutDown(timeoutMs: number): Promise<void>;
  /** The process is gone as the others see it (its hold on the database given up), though the server object stays as it was. */
  crash(): Promise<void>;
  /** Stops the server; the database (and its Redis keys) go too when no other server is open on it. */
  close(): Promise<void>;
}

/** How many servers are open on each test database: the last to close drops it. */
const serversOn = new WeakMap<TestDatabase, number>();

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

/** Every test's requests come from one address: the rate limits are off, the quotas as deployed. A test sets its own over these. */
export const testLimits: LimitsConfig = {
  ...loadConfig({}).limits,
  apiPerMinute: 0,
  sms: { perAddressPerHour: 0, perNumberPerDay: 0, perMinute: 0 },
  resetsPerAddressPerHour: 0,
};

/** The whole server on a fresh database, in sandbox mode, driven through its own HTTP interface. */
export async function startTestServer(
  options: ServerOptions & {
    database?: 'sqlite' | 'postgres';
    config?: Partial<ServerConfig>;
    /** Shares pushes and limits through TEST_REDIS_URL (on PostgreSQL). */
    redis?: boolean;
    /** Another process of the same deployment, or the next one after a restart: its database, Redis, media and secrets. */
    sameDatabaseAs?: TestServer;
  } = {},
): Promise<TestServer> {
  const first = options.sameDatabaseAs;
  const database = first?.database ?? (await createTestDatabase(options.redis ? 'postgres' : options.database));
  const redis = first ? first.config.cluster.redis : options.redis ? { url: TEST_REDIS_URL, prefix: freshRedisPrefix() } : null;
  const base = loadConfig({});
  const config: ServerConfig = {
    ...base,
    logLevel: 'silent',
    sandbox: true,
    dataDir: database.options.dataDir,
    databaseUrl: database.options.databaseUrl,
    limits: testLimits,
    ...(first ? { speech: first.config.speech, payments: first.config.payments, storage: first.config.storage } : {}),
    ...options.config,
    cluster: { ...base.cluster, redis, ...options.config?.cluster },
  };
  const built = await buildServer(config, options).catch(async (error: unknown) => {
    if (!first) await database.drop();
    throw error;
  });
  serversOn.set(database, (serversOn.get(database) ?? 0) + 1);
  const { app, services, db } = built;
  let stopped = false;
  let closed = false;
  let numbers = 0;
  const headers = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {});

  const server: TestServer = {
    services,
    database,
    db,
    createUser: (user) => users.create(db, user),
    moveMoney: (movements, now) => moveMoney(db, movements, now),
    balanceFen: async (userId) => (await users.find(db, userId))?.moneyFen ?? 0,
    question: (userId, id) => questions.own(db, userId, id),
    inject: app.inject.bind(app),
    async post(path, fields = {}, token, extra = {}) {
      const response = await app.inject({
        method: 'POST',
        url: `/api${path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers(token), ...extra },
        payload: form(fields),
      });
      return response.json();
    },
    async get(path, query = {}, token) {
      const response = await app.inject({ method: 'GET', url: `/api${path}?${form(query)}`, headers: headers(token) });
      return response.json();
    },
    as(account, path, fields = {}, extra) {
      return server.post(path, { uid: account.user.id, ...fields }, account.token, extra);
    },
    smsCode(mobile) {
      const message = services.smsOutbox?.messages(mobile)[0];
      if (!message) throw new Error(`no SMS went to ${mobile}`);
      return /\d{6}/.exec(message.text)![0];
    },
    freshMobile() {
      numbers += 1;
      return `138${String(numbers).padStart(8, '0')}`;
    },
    async signUp(password = 'abc12345') {
      const mobile = server.freshMobile();
      const sent = await server.post('/sms/send', { mobile, event: 'register' });
      if (sent.code !== 1) throw new Error(`SMS refused: ${sent.msg}`);
      const answer = await server.post<{ userinfo: SignedInUser }>('/user/register', { mobile, password, code: server.smsCode(mobile) });
      if (answer.code !== 1) throw new Error(`registration refused: ${answer.msg}`);
      return { mobile, password, user: answer.data.userinfo, token: answer.data.userinfo.token };
    },
    async listen() {
      await app.listen({ port: 0, host: '127.0.0.1' });
      return `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    },
    metricsPort: () => built.metricsPort(),
    config,
    async shutDown(timeoutMs) {
      stopped = true;
      await shutDown(built, timeoutMs);
    },
    crash: () => built.guard.release(),
    async close() {
      if (closed) return;
      closed = true;
      if (!stopped) await app.close();
      const left = serversOn.get(database)! - 1;
      serversOn.set(database, left);
      if (left > 0) return;
      await database.drop();
      if (redis) await dropRedisPrefix(redis.prefix);
    },
  };
  return server;
}

/** An event-socket client that collects what arrives. */
export interface TestSocket {
  socket: WebSocket;
  frames: Record<string, unknown>[];
  closed: Promise<number>;
  send(record: Record<string, unknown>): void;
  /** Resolves once a frame satisfying `test` has arrived. */
  next(test: (frame: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
}

export async function connectSocket(url: string): Promise<TestSocket> {
  const socket = new WebSocket(`${url}/tliao`);
  const frames: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  socket.on('message', (data) => {
    frames.push(JSON.parse(String(data)) as Record<string, unknown>);
    waiters.splice(0).forEach((wake) => wake());
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return {
    socket,
    frames,
    closed,
    send: (record) => socket.send(JSON.stringify(record)),
    async next(test) {
      for (;;) {
        const found = frames.find(test);
        if (found) return found;
        await new Promise<void>((wake) => waiters.push(wake));
      }
    },
  };
}

/** Signs a socket in as the account and waits until the server has bound it. */
export async function signedInSocket(server: TestServer, url: string, account: TestAccount): Promise<TestSocket> {
  const sockets = server.services.sockets;
  const before = sockets.countOf(account.user.id);
  const client = await connectSocket(url);
  client.send({ type: 'login', uid: account.user.id, token: account.token });
  const deadline = Date.now() + 5_000;
  while (sockets.countOf(account.user.id) === before) {
    if (Date.now() > deadline) throw new Error('the socket was never bound');
    await new Promise((wait) => setTimeout(wait, 5));
  }
  return client;
}

let sentinels = 0;

/** A pushed piece of an answer, as the tests read it. */
export interface PieceFrame {
  type: string;
  id: number;
  massage: string;
  end: number;
  at: number;
  clip?: string;
  block?: number;
}

/** Every "massage" frame of answer `id`, up to and including its end. */
export async function answerFrames(socket: TestSocket, id: number): Promise<PieceFrame[]> {
  await socket.next((frame) => frame.type === 'massage' && frame.id === id && frame.end === 1);
  return socket.frames.filter((frame) => frame.type === 'massage' && frame.id === id) as unknown as PieceFrame[];
}

/**
 * Every frame the socket got before now: a sentinel pushed to the user arrives
 * after anything pushed earlier, so a frame that is merely late is still counted.
 */
export async function framesSoFar(server: TestServer, client: TestSocket, userId: number): Promise<Record<string, unknown>[]> {
  const mark = ++sentinels;
  if (server.services.push.toUser(userId, { type: 'sentinel', mark }) === 0) throw new Error('the user has no open socket');
  const sentinel = await client.next((frame) => frame.type === 'sentinel' && frame.mark === mark);
  return client.frames.slice(0, client.frames.indexOf(sentinel)).filter((frame) => frame.type !== 'sentinel');
}

/** Asks a question as the account and starts its answer, which then streams; answers the question's id. */
export async function startAnswer(server: TestServer, account: TestAccount, text: string): Promise<number> {
  const asked = await server.as<number>(account, '/index/addapi', { text });
  if (asked.code !== 1) throw new Error(`the question was refused: ${asked.msg}`);
  const started = await server.as(account, '/index/api', { id: asked.data });
  if (started.code !== 1) throw new Error(`the answer did not start: ${started.msg}`);
  return asked.data;
}

/**
 * What the security headers and the request limit cost a request: the same
 * routes on a server with them and on one without, asked in turns, in process:
 * two API routes (short headers, and the limit) and a stored picture (the
 * headers of pages). The figure is the ratio of the time a request takes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type Server } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import * as userRows from '../server/src/db/repos/users';

const REQUESTS = 200;
const ROUNDS = 60;

interface Subject {
  server: Server;
  user: { uid: number; token: string };
  stop(): Promise<void>;
}

async function subject(hardened: boolean): Promise<Subject> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yuchuan-bench-'));
  const defaults = loadConfig({});
  // a limit no request here reaches, so every request is counted and none refused
  const limits = { ...defaults.limits, apiPerMinute: hardened ? 1_000_000 : 0 };
  const server = await buildServer(
    { ...defaults, logLevel: 'silent', sandbox: true, dataDir, databaseUrl: '', limits },
    { withoutSecurityHeaders: !hardened },
  );
  const uid = await userRows.create(server.db, { nickname: 'bench' });
  const user = { uid, token: (await server.services.sessions.start(uid)).token };
  return {
    server,
    user,
    async stop() {
      await server.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type Ask = (subject: Subject) => Promise<void>;

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const routes: [string, Ask][] = [
  [
    '/api/user/system, signed out',
    async ({ server }) => void (await server.app.inject({ method: 'POST', url: '/api/user/system', headers: form, payload: '' })),
  ],
  [
    '/api/user/index, signed in',
    async ({ server, user }) =>
      void (await server.app.inject({
        method: 'POST',
        url: '/api/user/index',
        headers: { ...form, authorization: `Bearer ${user.token}` },
        payload: `uid=${user.uid}`,
      })),
  ],
  // a picture of our own: the headers of pages, which are more
  ['GET /avatar.png', async ({ server }) => void (await server.app.inject({ method: 'GET', url: '/avatar.png' }))],
];

async function microsPerRequest(target: Subject, ask: Ask): Promise<number> {
  const began = performance.now();
  for (let i = 0; i < REQUESTS; i++) await ask(target);
  return ((performance.now() - began) * 1000) / REQUESTS;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export default async function hardeningBench(): Promise<void> {
  const [hardened, plain] = [await subject(true), await subject(false)];
  try {
    for (const [name, ask] of routes) {
      for (const target of [hardened, plain]) await microsPerRequest(target, ask);
      // rounds in pairs, so that drift of the machine falls on both sides of each ratio
      const pairs: { withThem: number; without: number }[] = [];
      for (let round = 0; round < ROUNDS; round++)
        pairs.push({ withThem: await microsPerRequest(hardened, ask), without: await microsPerRequest(plain, ask) });
      const ratio = median(pairs.map((pair) => pair.withThem / pair.without));
      const [withThem, without] = [median(pairs.map((pair) => pair.withThem)), median(pairs.map((pair) => pair.without))];
      console.log(
        `${name}: ${withThem.toFixed(1)} µs a request with them, ${without.toFixed(1)} µs without: ratio ${ratio.toFixed(3)} (goal ≤ 1.1)`,
      );
    }
  } finally {
    await hardened.stop();
    await plain.stop();
  }
}

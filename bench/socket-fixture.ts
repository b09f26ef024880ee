/** A real server with many signed-in users, for the event-socket benchmarks. */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type Server } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import * as userRows from '../server/src/db/repos/users';

export interface SignedInUsers {
  server: Server;
  url: string;
  /**
   * In order of creation; the token is the plain one that a login frame carries.
   */
  users: { uid: number; token: string }[];
  stop(): Promise<void>;
}

/**
 * Creates the users and their sessions one after the other, straight through the server's own
 * database and session service, and listens only afterwards. The caller has to call `stop`.
 */
export async function serverWithUsers(count: number): Promise<SignedInUsers> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yuchuan-bench-'));
  const server = await buildServer({ ...loadConfig({}), logLevel: 'silent', sandbox: true, dataDir, databaseUrl: '' });
  const { sessions } = server.services;
  const users: { uid: number; token: string }[] = [];
  for (let i = 0; i < count; i++) {
    const uid = await userRows.create(server.db, { nickname: `bench${i}` });
    users.push({ uid, token: (await sessions.start(uid)).token });
  }
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system choose a free port, so the address is known only after `listen`.
  const url = `ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/tliao`;
  return {
    server,
    url,
    users,
    async stop() {
      // The server closes before its data directory is removed from under it.
      await server.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Resolves once `check` holds, polling every few milliseconds. */
export async function until(check: () => boolean, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so one that already holds passes even with a
  // timeout of 0.
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((wait) => setTimeout(wait, 5));
  }
}

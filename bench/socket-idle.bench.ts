/**
 * How many idle signed-in event sockets one server process holds while their
 * clients beat every 10 s, and what each costs in memory. The clients run in a
 * child process; the sockets are held past the 30 s silence limit.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { SILENCE_LIMIT_MS } from '@yuchuan/contract';
import { serverWithUsers, until } from './socket-fixture';

const SOCKETS = 10_000;
const HOLD_MS = SILENCE_LIMIT_MS + 5_000;

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

function memory(): { rss: number; heap: number } {
  collectGarbage();
  const usage = process.memoryUsage();
  return { rss: usage.rss, heap: usage.heapUsed + usage.external + usage.arrayBuffers };
}

function ask<T>(child: ChildProcess, message: unknown): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (answer) => resolve(answer as T));
    child.send(message as object);
  });
}

const perSocket = (from: number, to: number, sockets: number) => `${((to - from) / sockets / 1024).toFixed(1)} KiB`;

export default async function socketIdle(): Promise<void> {
  const fixture = await serverWithUsers(SOCKETS);
  const hub = fixture.server.services.sockets;
  const bound = () => fixture.users.filter((user) => hub.countOf(user.uid) === 1).length;
  const clients = fork(fileURLToPath(new URL('./idle-socket-clients.ts', import.meta.url)), { execArgv: ['--import', 'tsx'] });
  const half = SOCKETS / 2;

  // Memory is read at half and at all sockets: flat means the second half costs what the first did.
  const empty = memory();
  const began = Date.now();
  await ask(clients, { url: fixture.url, users: fixture.users.slice(0, half) });
  await until(() => bound() === half, 120_000);
  const atHalf = memory();
  await ask(clients, { url: fixture.url, users: fixture.users.slice(half) });
  await until(() => bound() === SOCKETS, 120_000);
  const atFull = memory();
  console.log(`${SOCKETS} signed-in sockets connected in ${((Date.now() - began) / 1000).toFixed(1)} s`);
  console.log(
    `server heap and buffers per socket: ${perSocket(empty.heap, atHalf.heap, half)} for the first ${half}, ${perSocket(atHalf.heap, atFull.heap, half)} for the next ${half}`,
  );
  console.log(`server resident memory per socket: ${perSocket(empty.rss, atFull.rss, SOCKETS)}`);

  await new Promise((wait) => setTimeout(wait, HOLD_MS));
  const openAtClients = await ask<number>(clients, 'count');
  console.log(
    `held after ${HOLD_MS / 1000} s of heartbeats: ${bound()} on the server, ${openAtClients} open at the clients (goal ${SOCKETS})`,
  );

  const exited = new Promise((done) => clients.once('exit', done));
  clients.send('stop');
  await exited;
  await fixture.stop();
}

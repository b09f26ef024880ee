/**
 * One back-end process of the load test, with the settings of its environment.
 * Every answer piece it pushes carries `storedAt` (the wall clock, to the
 * microsecond, as it was stored and pushed), so the clients can tell how long
 * it took to reach them. Reports its port, then stops when told to.
 */
import type { AddressInfo } from 'node:net';
import type { ServerFrame } from '@yuchuan/contract';
import { buildServer } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import type { PushService } from '../server/src/socket/hub';

const wallClock = () => performance.timeOrigin + performance.now();

const stamped = (push: PushService): PushService => ({
  toUser: (userId: number, record: ServerFrame) =>
    push.toUser(userId, record.type === 'massage' ? { ...record, storedAt: wallClock() } : record),
});

const server = await buildServer({ ...loadConfig(), logLevel: 'warn' }, { wrapPush: stamped });
await server.app.listen({ port: 0, host: '127.0.0.1' });
const started = process.cpuUsage();
process.send!({ port: (server.app.server.address() as AddressInfo).port });
process.on('message', async (message) => {
  if (message === 'cpu') return process.send!({ cpu: process.cpuUsage(started) });
  if (message !== 'stop') return;
  await server.app.close();
  process.exit(0);
});

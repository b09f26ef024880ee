/**
 * Event-socket push to 1,000 signed-in sockets through the push service, against
 * a bare `ws` broadcast to 1,000 sockets in the same process.
 */
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { serverWithUsers, until } from './socket-fixture';

const SOCKETS = 1_000;
const ROUNDS = 200;
const piece = { type: 'massage', id: 12345, massage: '这是回答的一小段文字，', end: 0 };

interface Clients {
  /**
   * A function, because the count goes on rising after `openClients` has returned.
   */
  received: () => number;
  close(): void;
}

/**
 * Opens the sockets one at a time and keeps their order, so index `i` in `onOpen` can pick the
 * matching user. One counter adds up the messages of the whole group.
 */
async function openClients(url: string, count: number, onOpen: (socket: WebSocket, i: number) => void = () => undefined): Promise<Clients> {
  let received = 0;
  const sockets: WebSocket[] = [];
  for (let i = 0; i < count; i++) {
    const socket = new WebSocket(url);
    socket.on('message', () => (received += 1));
    sockets.push(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    onOpen(socket, i);
  }
  return { received: () => received, close: () => sockets.forEach((s) => s.close()) };
}

/**
 * Queues all rounds without waiting in between, then waits for 200 × 1,000 = 200,000 further
 * messages. Counting from `start` leaves earlier calls out. A single lost message ends in the
 * timeout of `until`, and its polling can add some 5 ms to the result.
 */
async function timeDelivery(clients: Clients, send: () => void): Promise<number> {
  const start = clients.received();
  const began = performance.now();
  for (let round = 0; round < ROUNDS; round++) send();
  await until(() => clients.received() - start >= ROUNDS * SOCKETS);
  return performance.now() - began;
}

export default async function socketPush(): Promise<void> {
  const fixture = await serverWithUsers(SOCKETS);
  const hub = fixture.server.services.sockets;
  const ours = await openClients(fixture.url, SOCKETS, (socket, i) =>
    socket.send(JSON.stringify({ type: 'login', uid: fixture.users[i]!.uid, token: fixture.users[i]!.token })),
  );
  // An open socket is not yet a signed-in one. Pushing waits until the hub counts one socket for
  // each user, since `timeDelivery` needs every message to arrive.
  await until(() => fixture.users.every((user) => hub.countOf(user.uid) === 1));

  const bare = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => bare.once('listening', resolve));
  const baseline = await openClients(`ws://127.0.0.1:${(bare.address() as AddressInfo).port}`, SOCKETS);

  const broadcast = () => {
    // Serialised once per round for all the sockets, whereas `pushAll` hands the object to the
    // push service once per user.
    const frame = JSON.stringify(piece);
    for (const client of bare.clients) client.send(frame);
  };
  const pushAll = () => {
    for (const user of fixture.users) fixture.server.services.push.toUser(user.uid, piece);
  };
  // Warm both paths, then measure each twice in turn.
  await timeDelivery(baseline, broadcast);
  await timeDelivery(ours, pushAll);
  let bareMs = 0;
  let oursMs = 0;
  // Taking turns spreads a slow spell of the machine over both paths instead of charging it to
  // one.
  for (let i = 0; i < 2; i++) {
    bareMs += await timeDelivery(baseline, broadcast);
    oursMs += await timeDelivery(ours, pushAll);
  }
  // Both sums cover two timed calls, so 2 × 200 × 1,000 = 400,000 messages; 8,000 ms would make
  // 50,000 messages/s.
  const messages = 2 * ROUNDS * SOCKETS;
  const rate = (ms: number) => Math.round(messages / (ms / 1000)).toLocaleString('en-US');
  console.log(`push to ${SOCKETS} signed-in sockets: ${rate(oursMs)} messages/s`);
  console.log(`bare ws broadcast to ${SOCKETS} sockets: ${rate(bareMs)} messages/s`);
  // With equal message counts the throughput ratio is the inverse ratio of the times: 2,000 ms
  // bare against 4,000 ms here gives 0.50.
  console.log(`push service / bare broadcast throughput: ${(bareMs / oursMs).toFixed(2)}`);

  ours.close();
  baseline.close();
  bare.close();
  await fixture.stop();
}

/**
 * The client side of the idle-socket benchmark, in a process of its own so the
 * server's memory is measured alone. Reads {url, users} from the parent, opens a
 * signed-in socket per user with the app's heartbeat, and reports how many are
 * open when asked.
 */
import { HEARTBEAT_MS } from '@yuchuan/contract';
import { WebSocket } from 'ws';

interface Start {
  url: string;
  users: { uid: number; token: string }[];
}

const BATCH = 250;
const sockets: WebSocket[] = [];

async function open(url: string, user: { uid: number; token: string }): Promise<void> {
  const socket = new WebSocket(url);
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  socket.send(JSON.stringify({ type: 'login', uid: user.uid, token: user.token }));
  const heartbeat = setInterval(() => socket.send('{"type":"pong"}'), HEARTBEAT_MS);
  socket.once('close', () => clearInterval(heartbeat));
}

process.on('message', async (message: Start | 'count' | 'stop') => {
  if (message === 'count') return process.send!(sockets.filter((s) => s.readyState === s.OPEN).length);
  if (message === 'stop') {
    sockets.forEach((s) => s.terminate());
    return process.exit(0);
  }
  for (let i = 0; i < message.users.length; i += BATCH) {
    await Promise.all(message.users.slice(i, i + BATCH).map((user) => open(message.url, user)));
  }
  process.send!('opened');
});

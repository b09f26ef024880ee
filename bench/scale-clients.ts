/**
 * Phones of the load test, in a process of their own: a signed-in event socket
 * per user with the app's heartbeat; asked to, the askers among them ask
 * questions one after the other over HTTP and read their answers as pieces.
 */
import { HEARTBEAT_MS } from '@yuchuan/contract';
import { WebSocket } from 'ws';

export interface Phone {
  uid: number;
  token: string;
  /** Where its event socket connects. */
  socketPort: number;
  /** Where its questions go; none for a phone that only listens. */
  httpPort?: number;
}

export type ToPhones = { phones: Phone[] } | { ask: number } | 'stop';

export interface Asked {
  pieces: number;
  answers: number;
  /** From each piece stored to it received, in milliseconds. */
  delays: number[];
  began: number;
  ended: number;
}

const BATCH = 100;
const wallClock = () => performance.timeOrigin + performance.now();

interface Open {
  phone: Phone;
  socket: WebSocket;
  /** Called with every answer piece that arrives. */
  onPiece?: (frame: { id: number; end: number; storedAt?: number }) => void;
}

const open: Open[] = [];

async function connect(phone: Phone): Promise<void> {
  const socket = new WebSocket(`ws://127.0.0.1:${phone.socketPort}/tliao`);
  const entry: Open = { phone, socket };
  open.push(entry);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { type: string; id: number; end: number; storedAt?: number };
    if (frame.type === 'massage') entry.onPiece?.(frame);
  });
  socket.send(JSON.stringify({ type: 'login', uid: phone.uid, token: phone.token }));
  const heartbeat = setInterval(() => socket.send('{"type":"pong"}'), HEARTBEAT_MS);
  socket.once('close', () => clearInterval(heartbeat));
}

async function post(
  port: number,
  phone: Phone,
  path: string,
  fields: Record<string, string | number>,
): Promise<{ code: number; msg: string; data: unknown }> {
  const response = await fetch(`http://127.0.0.1:${port}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${phone.token}` },
    body: new URLSearchParams(Object.entries({ uid: phone.uid, ...fields }).map(([k, v]) => [k, String(v)])).toString(),
  });
  return (await response.json()) as { code: number; msg: string; data: unknown };
}

/** One question of the phone, answered to its end. */
async function askOnce(entry: Open, round: number, result: Asked): Promise<void> {
  const port = entry.phone.httpPort!;
  const asked = await post(port, entry.phone, '/index/addapi', { text: `第${round + 1}个问题：长城有多长？` });
  if (asked.code !== 1) throw new Error(`the question was refused: ${asked.msg}`);
  const id = Number(asked.data);
  const ended = new Promise<void>((resolve) => {
    entry.onPiece = (frame) => {
      if (frame.id !== id) return;
      const now = wallClock();
      result.pieces += 1;
      if (frame.storedAt !== undefined) result.delays.push(now - frame.storedAt);
      if (frame.end === 1) resolve();
    };
  });
  const started = await post(port, entry.phone, '/index/api', { id });
  if (started.code !== 1) throw new Error(`the answer did not start: ${started.msg}`);
  await ended;
  result.answers += 1;
}

process.on('message', async (message: ToPhones) => {
  if (message === 'stop') {
    open.forEach((entry) => entry.socket.terminate());
    return process.exit(0);
  }
  if ('phones' in message) {
    for (let i = 0; i < message.phones.length; i += BATCH) await Promise.all(message.phones.slice(i, i + BATCH).map(connect));
    return process.send!('connected');
  }
  const result: Asked = { pieces: 0, answers: 0, delays: [], began: wallClock(), ended: 0 };
  const askers = open.filter((entry) => entry.phone.httpPort !== undefined);
  try {
    await Promise.all(
      askers.map(async (entry) => {
        for (let round = 0; round < message.ask; round++) await askOnce(entry, round, result);
      }),
    );
  } catch (error) {
    return process.send!({ error: String(error) });
  }
  result.ended = wallClock();
  process.send!(result);
});

import { LOGIN_GRACE_MS, SILENCE_LIMIT_MS, SOCKET_PATH } from '@yuchuan/contract';
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock';
import type { Sessions } from '../services/accounts/sessions';
import { CLOSE, kickOut, type Connection, type SocketHub } from './hub';

export interface SocketTiming {
  loginGraceMs: number;
  silenceLimitMs: number;
  /** How often idle and unauthenticated sockets are looked for. */
  sweepMs: number;
}

const DEFAULT_TIMING: SocketTiming = { loginGraceMs: LOGIN_GRACE_MS, silenceLimitMs: SILENCE_LIMIT_MS, sweepMs: 1_000 };
const MAX_FRAME_BYTES = 4 * 1024;
/** The largest message any socket route takes (dictation frames); the event socket holds its own, far lower. */
export const MAX_SOCKET_MESSAGE_BYTES = 1024 * 1024;

function parseFrame(data: unknown): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(String(data));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function frameBytes(data: Buffer | ArrayBuffer | Buffer[]): number {
  return Array.isArray(data) ? data.reduce((sum, part) => sum + part.length, 0) : data.byteLength;
}

function userIdOf(uid: unknown): number | undefined {
  const text = typeof uid === 'number' ? String(uid) : typeof uid === 'string' ? uid.trim() : '';
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

/**
 * The event socket. A connection belongs to nobody until a "login" frame whose
 * uid and token agree; any frame ("pong" included) counts as a sign of life.
 */
export async function registerEventSocket(
  app: FastifyInstance,
  hub: SocketHub,
  sessions: Sessions,
  clock: Clock,
  timing: SocketTiming = DEFAULT_TIMING,
): Promise<void> {
  await app.register(websocket, {
    options: { maxPayload: MAX_SOCKET_MESSAGE_BYTES },
    errorHandler(error, socket, request) {
      // A frame the protocol refuses (too large, malformed) is the client's doing: ws closes with the fitting code.
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string' && code.startsWith('WS_ERR_')) {
        request.log.warn({ code }, `a socket frame was refused: ${error.message}`);
        return;
      }
      request.log.error(error);
      socket.terminate();
    },
  });
  const stopSweep = clock.every(timing.sweepMs, () => {
    const now = clock.now();
    for (const connection of hub.connections) {
      if (connection.userId === undefined && now - connection.openedAt >= timing.loginGraceMs) {
        connection.socket.close(CLOSE.loginTimeout, 'no login');
        hub.remove(connection);
      } else if (now - connection.lastHeardAt >= timing.silenceLimitMs) {
        connection.socket.close(CLOSE.silent, 'silent');
        hub.remove(connection);
      }
    }
  });
  app.addHook('onClose', async () => stopSweep());

  app.get(SOCKET_PATH, { websocket: true }, (socket, request) => {
    const connection: Connection = { socket, openedAt: clock.now(), lastHeardAt: clock.now() };
    hub.add(connection);
    socket.on('close', () => hub.remove(connection));
    socket.on('error', () => hub.remove(connection));
    socket.on('message', (data) => {
      if (frameBytes(data) > MAX_FRAME_BYTES) return socket.close(1009, 'frame too large');
      connection.lastHeardAt = clock.now();
      const frame = parseFrame(data);
      if (frame?.type !== 'login') return;
      const userId = userIdOf(frame.uid);
      const token = typeof frame.token === 'string' ? frame.token : '';
      const bound = sessions.resolve(token).then(async (session) => {
        if (!hub.connections.has(connection)) return;
        if (session && session.userId === userId) await hub.bind(connection, session.userId, session.sessionId);
        else {
          // A stale or foreign session: the app signs itself out instead of reconnecting in vain.
          hub.remove(connection);
          kickOut(socket, 'ended');
        }
      });
      bound.catch((error: unknown) => {
        request.log.error(error);
        hub.remove(connection);
        socket.close(CLOSE.refused, 'unavailable');
      });
    });
  });
}

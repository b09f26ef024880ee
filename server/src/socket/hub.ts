import type { ServerFrame } from '@yuchuan/contract';
import type { WebSocket } from 'ws';
import type { SessionEnder } from '../services/sessions';

/** Sends records to the event sockets of a user. */
export interface PushService {
  /** Answers how many sockets the record went to. */
  toUser(userId: number, record: ServerFrame): number;
}

/** Close codes of our own, for logs and clients that care. */
export const CLOSE = {
  kickout: 4000,
  loginTimeout: 4001,
  silent: 4002,
  refused: 4003,
  ended: 4004,
} as const;

export interface Connection {
  readonly socket: WebSocket;
  readonly openedAt: number;
  lastHeardAt: number;
  userId?: number;
  sessionId?: number;
}

const KICKOUT = JSON.stringify({ type: 'kickout' } satisfies ServerFrame);

/** Every open event socket, and those bound to users by user. */
export class SocketHub implements PushService, SessionEnder {
  readonly connections = new Set<Connection>();
  private readonly byUser = new Map<number, Set<Connection>>();

  add(connection: Connection): void {
    this.connections.add(connection);
  }

  remove(connection: Connection): void {
    this.connections.delete(connection);
    this.unbind(connection);
  }

  bind(connection: Connection, userId: number, sessionId: number): void {
    this.unbind(connection);
    connection.userId = userId;
    connection.sessionId = sessionId;
    let sockets = this.byUser.get(userId);
    if (!sockets) this.byUser.set(userId, (sockets = new Set()));
    sockets.add(connection);
  }

  private unbind(connection: Connection): void {
    if (connection.userId === undefined) return;
    const sockets = this.byUser.get(connection.userId);
    sockets?.delete(connection);
    if (sockets?.size === 0) this.byUser.delete(connection.userId);
    connection.userId = undefined;
    connection.sessionId = undefined;
  }

  /** Sockets bound to the user. */
  countOf(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  toUser(userId: number, record: ServerFrame): number {
    const sockets = this.byUser.get(userId);
    if (!sockets) return 0;
    const frame = JSON.stringify(record);
    let sent = 0;
    for (const { socket } of sockets) {
      if (socket.readyState !== socket.OPEN) continue;
      socket.send(frame);
      sent += 1;
    }
    return sent;
  }

  /** Kickout: the client is told, then closed. Close: closed without a word (the client ended it itself). */
  endSessions(sessionIds: readonly number[], how: 'kickout' | 'close'): void {
    if (sessionIds.length === 0) return;
    const ended = new Set(sessionIds);
    for (const connection of this.connections) {
      if (connection.sessionId === undefined || !ended.has(connection.sessionId)) continue;
      this.unbind(connection);
      if (how === 'kickout') kickOut(connection.socket);
      else connection.socket.close(CLOSE.ended, 'session ended');
    }
  }
}

export function kickOut(socket: WebSocket): void {
  if (socket.readyState === socket.OPEN) socket.send(KICKOUT);
  socket.close(CLOSE.kickout, 'kickout');
}

import type { KickoutReason, ServerFrame } from '@yuchuan/contract';
import type { WebSocket } from 'ws';
import type { SessionEnd, SessionEnder } from '../services/accounts/sessions';

/** Sends records to the event sockets of a user. */
export interface PushService {
  /** Answers how many sockets of this process the record went to (other processes deliver it to theirs). */
  toUser(userId: number, record: ServerFrame): number;
}

/** Learns which users have sockets bound here, so that their pushes from elsewhere reach this process. */
export interface Membership {
  /** One more socket of the user; resolves once the user's pushes are heard here. */
  join(userId: number): Promise<void>;
  leave(userId: number): void;
}

/** How many event sockets a user has open, wherever they are held. */
export interface OnlineCount {
  online(userId: number): Promise<number>;
}

/** Close codes of our own, for logs and clients that care. */
export const CLOSE = {
  kickout: 4000,
  loginTimeout: 4001,
  silent: 4002,
  refused: 4003,
  ended: 4004,
  /** This process is stopping: the app reconnects, as after any close, and reaches another. */
  restarting: 1012,
} as const;

export interface Connection {
  readonly socket: WebSocket;
  readonly openedAt: number;
  lastHeardAt: number;
  userId?: number;
  sessionId?: number;
  /** The latest login of the connection, so that an earlier one still being bound gives way. */
  binding?: number;
}

/** Every open event socket of this process, and those bound to users by user. */
export class SocketHub implements PushService, SessionEnder, OnlineCount {
  readonly connections = new Set<Connection>();
  private readonly byUser = new Map<number, Set<Connection>>();
  /** Told of every bound socket when several processes share the pushes. */
  membership?: Membership;
  private logins = 0;

  add(connection: Connection): void {
    this.connections.add(connection);
  }

  remove(connection: Connection): void {
    this.connections.delete(connection);
    this.unbind(connection);
  }

  /** Binds the connection to the user; false when it closed or logged in again meanwhile. */
  async bind(connection: Connection, userId: number, sessionId: number): Promise<boolean> {
    this.unbind(connection);
    const login = ++this.logins;
    connection.binding = login;
    const membership = this.membership;
    if (membership) {
      try {
        await membership.join(userId);
      } catch (error) {
        membership.leave(userId);
        throw error;
      }
      if (!this.connections.has(connection) || connection.binding !== login) {
        membership.leave(userId);
        return false;
      }
    }
    connection.userId = userId;
    connection.sessionId = sessionId;
    let sockets = this.byUser.get(userId);
    if (!sockets) this.byUser.set(userId, (sockets = new Set()));
    sockets.add(connection);
    return true;
  }

  private unbind(connection: Connection): void {
    if (connection.userId === undefined) return;
    const sockets = this.byUser.get(connection.userId);
    sockets?.delete(connection);
    if (sockets?.size === 0) this.byUser.delete(connection.userId);
    this.membership?.leave(connection.userId);
    connection.userId = undefined;
    connection.sessionId = undefined;
  }

  /** Sockets bound to the user. */
  countOf(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  async online(userId: number): Promise<number> {
    return this.countOf(userId);
  }

  toUser(userId: number, record: ServerFrame): number {
    return this.sendFrame(userId, JSON.stringify(record));
  }

  /** Sends a frame as it stands to the user's sockets here; answers how many. */
  sendFrame(userId: number, frame: string): number {
    const sockets = this.byUser.get(userId);
    if (!sockets) return 0;
    let sent = 0;
    for (const { socket } of sockets) {
      if (socket.readyState !== socket.OPEN) continue;
      socket.send(frame);
      sent += 1;
    }
    return sent;
  }

  /** Kickout and ended: the client is told why, then closed. Close: closed without a word (the client ended it itself). */
  endSessions(sessionIds: readonly number[], how: SessionEnd): void {
    if (sessionIds.length === 0) return;
    const ended = new Set(sessionIds);
    for (const connection of this.connections) {
      if (connection.sessionId === undefined || !ended.has(connection.sessionId)) continue;
      this.unbind(connection);
      if (how === 'close') connection.socket.close(CLOSE.ended, 'session ended');
      else kickOut(connection.socket, how === 'kickout' ? 'elsewhere' : 'ended');
    }
  }
}

/**
 * Closes the sockets bound here (of `userIds` only, when given) with the restart
 * code: pushes to them may have been lost, and a reconnecting app fills in its
 * open answers.
 */
export function restartBound(hub: SocketHub, userIds?: ReadonlySet<number>): number {
  let closed = 0;
  for (const connection of [...hub.connections]) {
    if (connection.userId === undefined || (userIds && !userIds.has(connection.userId))) continue;
    hub.remove(connection);
    connection.socket.close(CLOSE.restarting, 'fill in');
    closed += 1;
  }
  return closed;
}

/** Closes every socket here; the apps reconnect, as after any close. */
export function closeAll(hub: SocketHub, code: number, reason: string): void {
  for (const connection of [...hub.connections]) {
    hub.remove(connection);
    connection.socket.close(code, reason);
  }
}

export function kickOut(socket: WebSocket, reason: KickoutReason): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ type: 'kickout', reason } satisfies ServerFrame));
  socket.close(CLOSE.kickout, 'kickout');
}

import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock';
import type { Database, Executor } from '../../db';
import * as sessions from '../../db/repos/sessions';
import type { SessionConfig } from '../../limits/config';

export type { Session } from '../../db/repos/sessions';

/**
 * How the sockets of ended sessions learn of it: 'kickout' tells them a sign-in
 * elsewhere replaced the session, 'ended' that it ended, 'close' closes them
 * without a word (the app ended it itself).
 */
export type SessionEnd = 'kickout' | 'ended' | 'close';

export interface SessionEnder {
  endSessions(sessionIds: readonly number[], how: SessionEnd): void;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** How often a session's last use is written: a request rarely writes. */
const TOUCH_MS = 60 * 60_000;

/**
 * Bearer sessions. A user has one live session: signing in ends the others. Only
 * the token's hash is stored. A session ends at sign-out, when unused too long,
 * and at its maximum age however much it is used.
 */
export class Sessions {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly sockets: SessionEnder,
    private readonly config: SessionConfig,
    private readonly clock: Clock,
  ) {}

  /** Starts the user's only session; the sockets of earlier sessions are kicked out. */
  async start(userId: number): Promise<{ token: string; sessionId: number }> {
    const token = randomBytes(32).toString('base64url');
    const { ended, sessionId } = await this.db.transaction().execute(async (trx) => ({
      ended: await sessions.removeAllOf(trx, userId),
      sessionId: await sessions.insert(trx, userId, hashToken(token), this.clock.now()),
    }));
    this.sockets.endSessions(ended, 'kickout');
    return { token, sessionId };
  }

  async resolve(token: string): Promise<sessions.Session | undefined> {
    if (!token) return undefined;
    const session = await sessions.findLive(this.db, hashToken(token));
    if (!session) return undefined;
    const now = this.clock.now();
    if (now - session.createdAt >= this.config.maxAgeMs || now - session.lastSeenAt >= this.config.idleMs) {
      if (await sessions.remove(this.db, session.sessionId)) this.sockets.endSessions([session.sessionId], 'ended');
      return undefined;
    }
    if (now - session.lastSeenAt >= TOUCH_MS) await sessions.touch(this.db, session.sessionId, now);
    return session;
  }

  /** Sign-out: the session ends and its sockets close without a word. */
  async end(sessionId: number): Promise<void> {
    if (await sessions.remove(this.db, sessionId)) this.sockets.endSessions([sessionId], 'close');
  }

  /**
   * Ends every session of the user: told it ended (password reset, an operator) or closed
   * quietly (account deletion). Inside a transaction, pass it as `db` and call this last.
   */
  async endAll(userId: number, how: 'ended' | 'close', db: Executor = this.db): Promise<void> {
    this.sockets.endSessions(await sessions.removeAllOf(db, userId), how);
  }
}

import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, Executor } from '../db';
import * as sessions from '../db/repos/sessions';

export type { Session } from '../db/repos/sessions';

/** How the sockets of ended sessions learn of it. */
export interface SessionEnder {
  endSessions(sessionIds: readonly number[], how: 'kickout' | 'close'): void;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Bearer sessions. A user has one live session: signing in ends the others. Only
 * the token's hash is stored.
 */
export class Sessions {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly sockets: SessionEnder,
  ) {}

  /** Starts the user's only session; the sockets of earlier sessions are kicked out. */
  async start(userId: number): Promise<{ token: string; sessionId: number }> {
    const token = randomBytes(32).toString('base64url');
    const { ended, sessionId } = await this.db.transaction().execute(async (trx) => ({
      ended: await sessions.removeAllOf(trx, userId),
      sessionId: await sessions.insert(trx, userId, hashToken(token), Date.now()),
    }));
    this.sockets.endSessions(ended, 'kickout');
    return { token, sessionId };
  }

  async resolve(token: string): Promise<sessions.Session | undefined> {
    if (!token) return undefined;
    return sessions.findLive(this.db, hashToken(token));
  }

  /**
   * Ends every session of the user: kicked out (password reset, an operator) or closed
   * quietly (account deletion). Inside a transaction, pass it as `db` and call this last.
   */
  async endAll(userId: number, how: 'kickout' | 'close', db: Executor = this.db): Promise<void> {
    this.sockets.endSessions(await sessions.removeAllOf(db, userId), how);
  }
}

import { createHash, randomBytes } from 'node:crypto';
import { sql, type Database } from '../db';

export interface Session {
  sessionId: number;
  userId: number;
}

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
    private readonly db: Database,
    private readonly sockets: SessionEnder,
  ) {}

  /** Starts the user's only session; the sockets of earlier sessions are kicked out. */
  async start(userId: number): Promise<{ token: string; sessionId: number }> {
    const token = randomBytes(32).toString('base64url');
    const { ended, sessionId } = await this.db.transaction(async (tx) => {
      const earlier = await tx.all<{ id: number }>(sql`SELECT id FROM sessions WHERE user_id = ${userId}`);
      await tx.run(sql`DELETE FROM sessions WHERE user_id = ${userId}`);
      const id = await tx.insert('sessions', { user_id: userId, token_hash: hashToken(token), created_at: Date.now() });
      return { ended: earlier.map((row) => Number(row.id)), sessionId: id };
    });
    this.sockets.endSessions(ended, 'kickout');
    return { token, sessionId };
  }

  async resolve(token: string): Promise<Session | undefined> {
    if (!token) return undefined;
    const row = await this.db.one<{ id: number; user_id: number }>(sql`
      SELECT sessions.id, sessions.user_id FROM sessions JOIN users ON users.id = sessions.user_id
      WHERE sessions.token_hash = ${hashToken(token)} AND users.deleted_at IS NULL`);
    return row ? { sessionId: Number(row.id), userId: Number(row.user_id) } : undefined;
  }

  /** Ends every session of the user: kicked out (password reset) or closed quietly (account deletion). */
  async endAll(userId: number, how: 'kickout' | 'close'): Promise<void> {
    const rows = await this.db.all<{ id: number }>(sql`DELETE FROM sessions WHERE user_id = ${userId} RETURNING id`);
    this.sockets.endSessions(rows.map((row) => Number(row.id)), how);
  }
}

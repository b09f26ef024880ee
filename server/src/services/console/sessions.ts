import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import * as operatorSessions from '../../db/repos/operator-sessions';
import * as operators from '../../db/repos/operators';
import type { Operator } from '../../db/repos/operators';
import type { Clock } from '../../clock';
import { hashToken } from '../accounts/sessions';

/** A console session ends after this long without a call. */
export const CONSOLE_IDLE_MS = 8 * 60 * 60_000;
// Writing the time of every call would make each read a write; a minute's precision is plenty for 8 hours.
const TOUCH_EVERY_MS = 60_000;

export interface ConsoleSignedIn {
  operator: Operator;
  sessionId: number;
}

/** What a session token comes to: a live session, one that has run out, or none. */
export type SessionLookup = ({ state: 'live' } & ConsoleSignedIn) | { state: 'expired' } | { state: 'none' };

/** The CSRF token of a session: derived from its token, so nothing more is stored and it ends with it. */
export function csrfToken(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('console-csrf').digest('base64url');
}

export function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Console sessions: a random token in a cookie, its hash in the table, ended after 8 idle hours or at sign-out. */
export class OperatorSessions {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
  ) {}

  async start(operatorId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock.now();
    await operatorSessions.removeIdle(this.db, now - CONSOLE_IDLE_MS);
    await operatorSessions.insert(this.db, operatorId, hashToken(token), now);
    return token;
  }

  async resolve(token: string): Promise<SessionLookup> {
    if (!token) return { state: 'none' };
    const session = await operatorSessions.find(this.db, hashToken(token));
    if (!session) return { state: 'none' };
    const now = this.clock.now();
    if (now - session.lastSeenAt >= CONSOLE_IDLE_MS) {
      await operatorSessions.remove(this.db, session.sessionId);
      return { state: 'expired' };
    }
    const operator = await operators.find(this.db, session.operatorId);
    // Switching an operator off ends their sessions; a switched-off one is refused here too.
    if (!operator || operator.disabledAt !== null) return { state: 'none' };
    if (now - session.lastSeenAt >= TOUCH_EVERY_MS) await operatorSessions.touch(this.db, session.sessionId, now);
    return { state: 'live', operator, sessionId: session.sessionId };
  }

  async end(sessionId: number): Promise<void> {
    await operatorSessions.remove(this.db, sessionId);
  }
}

import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db';
import { isPostgres } from '../db/executor';
import type { Answers } from './answers';
import type { Pictures } from './pictures';

/** How often a process renews the answers it streams. */
export const KEEP_ALIVE_MS = 5_000;
/** An unended answer not renewed for this long was left by a process that is gone. */
export const ABANDONED_AFTER_MS = 20_000;

/**
 * Answers and pictures a crashed process left half done. At start-up on SQLite
 * the process is the database's only one, so everything unfinished was left by
 * the one before and ends at once; on PostgreSQL other processes may be
 * streaming, so an answer ends once nobody has renewed it for a while. The same
 * sweep runs every few seconds, beside the renewal of this process's own answers.
 */
export class Recovery {
  private stopTimer: (() => void) | null = null;
  private sweeping: Promise<void> | null = null;
  /** A sweep fell due while one ran: it runs once more after, with the time it is then. */
  private due = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly answers: Answers,
    private readonly pictures: Pictures,
    private readonly log: FastifyBaseLogger,
  ) {}

  async start(): Promise<void> {
    await this.sweep(!isPostgres(this.db));
    this.stopTimer = this.clock.every(KEEP_ALIVE_MS, () => {
      this.due = true;
      this.sweeping ??= this.ticks().finally(() => (this.sweeping = null));
    });
  }

  private async ticks(): Promise<void> {
    while (this.due) {
      this.due = false;
      try {
        await this.answers.keepAlive();
        await this.sweep(false);
      } catch (error) {
        this.log.error({ err: error }, 'the sweep of abandoned answers failed');
      }
    }
  }

  private async sweep(everyOne: boolean): Promise<void> {
    const now = this.clock.now();
    await this.answers.endAbandoned(everyOne ? null : now - ABANDONED_AFTER_MS);
    const pictures = await this.pictures.failAbandoned(now, everyOne, ABANDONED_AFTER_MS);
    if (pictures > 0) this.log.warn({ pictures }, 'abandoned pictures were marked failed');
  }

  async close(): Promise<void> {
    this.stopTimer?.();
    this.due = false;
    await this.sweeping;
  }
}

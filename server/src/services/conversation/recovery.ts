import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock';
import type { Database } from '../../db';
import { isPostgres } from '../../db/executor';
import type { Answers } from './answers';
import type { Pictures } from './pictures';

export interface LeaseTiming {
  /** How often a process renews the answers it streams, and sweeps. */
  keepAliveMs: number;
  /** An unended answer not renewed for this long was left by a process that is gone, or whose end could not be stored. */
  abandonedAfterMs: number;
  /** How long a streaming answer's writes are tried again before it is given up. */
  storeRetryMs?: number;
}

export const LEASE_TIMING: LeaseTiming = { keepAliveMs: 5_000, abandonedAfterMs: 20_000 };
export const STORE_RETRY_MS = 5_000;

/**
 * Answers and pictures a crashed process left half done. On SQLite the process
 * is the database's only one, so at start-up everything unfinished was left by
 * the one before and ends at once. After that, on either database, an answer
 * ends once nobody has renewed it for a while (on PostgreSQL another process
 * stopped streaming it; on either, one whose end could not be stored, the disk
 * full or the database away): the sweep runs every few seconds, beside the
 * renewal of this process's own answers.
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
    private readonly timing: LeaseTiming = LEASE_TIMING,
  ) {}

  async start(): Promise<void> {
    await this.sweep(!isPostgres(this.db));
    this.stopTimer = this.clock.every(this.timing.keepAliveMs, () => {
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
    await this.answers.endAbandoned(everyOne ? null : now - this.timing.abandonedAfterMs);
    const pictures = await this.pictures.failAbandoned(now, everyOne, this.timing.abandonedAfterMs);
    if (pictures > 0) this.log.warn({ pictures }, 'abandoned pictures were marked failed');
  }

  async close(): Promise<void> {
    this.stopTimer?.();
    this.due = false;
    await this.sweeping;
  }
}

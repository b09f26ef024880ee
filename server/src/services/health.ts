import type { FastifyBaseLogger } from 'fastify';
import { systemClock, within } from '../clock';

/** Something the process cannot serve without. */
export interface Dependency {
  name: string;
  /** Rejects when it cannot be reached. */
  check(): Promise<void>;
}

export type Readiness = { status: 'ready' } | { status: 'stopping' } | { status: 'unavailable'; failing: string[] };

const CHECK_MS = 2_000;
/** A write refused for want of room keeps the process out of rotation this long, or for as long as writes keep failing. */
const OUT_OF_SPACE_MS = 10_000;
/** No room left: the file system's code, SQLite's and PostgreSQL's (disk_full). */
const OUT_OF_SPACE_CODES = new Set(['ENOSPC', 'SQLITE_FULL', '53100']);

/** Whether the error, or one that caused it, says the disk has no room left. */
export function isOutOfSpace(error: unknown): boolean {
  for (let at = error, depth = 0; at && typeof at === 'object' && depth < 5; at = (at as { cause?: unknown }).cause, depth++) {
    const code = (at as { code?: unknown }).code;
    if (typeof code === 'string' && OUT_OF_SPACE_CODES.has(code)) return true;
  }
  return false;
}

/** Whether this process should be sent work: its dependencies answer and it is not stopping. */
export class Health {
  private stopping = false;
  private closing = false;
  private outOfSpaceAt = -Infinity;

  constructor(
    private readonly dependencies: readonly Dependency[],
    private readonly log: FastifyBaseLogger,
  ) {}

  /** From now on the process takes no new work. */
  drain(): void {
    this.stopping = true;
  }

  get draining(): boolean {
    return this.stopping;
  }

  /** The server is closing: nothing more is served. */
  close(): void {
    this.stopping = true;
    this.closing = true;
  }

  get closed(): boolean {
    return this.closing;
  }

  /** A write failed for want of room. */
  outOfSpace(): void {
    this.outOfSpaceAt = Date.now();
  }

  async readiness(): Promise<Readiness> {
    if (this.stopping) return { status: 'stopping' };
    const late = () => new Error(`no answer within ${CHECK_MS} ms`);
    const results = await Promise.allSettled(
      this.dependencies.map((dependency) => within(systemClock, CHECK_MS, () => dependency.check(), late)),
    );
    const failing = this.dependencies.filter((dependency, i) => {
      const result = results[i]!;
      if (result.status === 'fulfilled') return false;
      this.log.warn({ err: result.reason }, `not ready: ${dependency.name} cannot be reached`);
      return true;
    });
    const names = failing.map((dependency) => dependency.name);
    if (Date.now() - this.outOfSpaceAt < OUT_OF_SPACE_MS) names.push('storage');
    return names.length === 0 ? { status: 'ready' } : { status: 'unavailable', failing: names };
  }
}

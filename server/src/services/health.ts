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

/** Whether this process should be sent work: its dependencies answer and it is not stopping. */
export class Health {
  private stopping = false;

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
    return failing.length === 0 ? { status: 'ready' } : { status: 'unavailable', failing: failing.map((dependency) => dependency.name) };
  }
}

import type { FastifyBaseLogger } from 'fastify';

/** Something the process cannot serve without. */
export interface Dependency {
  name: string;
  /** Rejects when it cannot be reached. */
  check(): Promise<void>;
}

export type Readiness = { status: 'ready' } | { status: 'stopping' } | { status: 'unavailable'; failing: string[] };

const CHECK_MS = 2_000;

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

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
    const results = await Promise.allSettled(this.dependencies.map((dependency) => within(CHECK_MS, dependency.check())));
    const failing = this.dependencies.filter((dependency, i) => {
      const result = results[i]!;
      if (result.status === 'fulfilled') return false;
      this.log.warn({ err: result.reason }, `not ready: ${dependency.name} cannot be reached`);
      return true;
    });
    return failing.length === 0 ? { status: 'ready' } : { status: 'unavailable', failing: failing.map((dependency) => dependency.name) };
  }
}

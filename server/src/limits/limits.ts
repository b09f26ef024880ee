import type { Clock } from '../clock';

/** At most `max` uses of `key` in a window of `windowMs` that opens at the first use. */
export interface Rate {
  key: string;
  max: number;
  windowMs: number;
}

/**
 * Request limits and counts of work in flight. Everything that limits how often
 * or how much at once goes through this, so that several processes can share
 * one store.
 */
export interface Limits {
  /** Counts one use against every rate, or against none when one is used up: that one is the answer. */
  hit<R extends Rate>(rates: readonly R[]): Promise<R | undefined>;
  /** Takes one of `max` places of `key`; undefined when all are taken. The answer gives the place back. */
  hold(key: string, max: number): Promise<(() => void) | undefined>;
}

interface Window {
  count: number;
  endsAt: number;
}

const SWEEP_MS = 10 * 60_000;

/** Limits in this process's memory: right for one process. */
export class MemoryLimits implements Limits {
  private readonly windows = new Map<string, Window>();
  private readonly held = new Map<string, number>();
  private readonly stopSweep: () => void;

  constructor(private readonly clock: Clock) {
    this.stopSweep = clock.every(SWEEP_MS, () => this.sweep());
  }

  async hit<R extends Rate>(rates: readonly R[]): Promise<R | undefined> {
    const now = this.clock.now();
    const open = (rate: Rate) => {
      const window = this.windows.get(rate.key);
      return window && window.endsAt > now ? window : undefined;
    };
    const full = rates.find((rate) => (open(rate)?.count ?? 0) >= rate.max);
    if (full) return full;
    for (const rate of rates) {
      const window = open(rate);
      if (window) window.count += 1;
      else this.windows.set(rate.key, { count: 1, endsAt: now + rate.windowMs });
    }
    return undefined;
  }

  async hold(key: string, max: number): Promise<(() => void) | undefined> {
    const count = this.held.get(key) ?? 0;
    if (count >= max) return undefined;
    this.held.set(key, count + 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const left = (this.held.get(key) ?? 1) - 1;
      if (left > 0) this.held.set(key, left);
      else this.held.delete(key);
    };
  }

  private sweep(): void {
    const now = this.clock.now();
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
  }

  close(): void {
    this.stopSweep();
  }
}

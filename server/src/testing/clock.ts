import type { Clock } from '../clock';

interface Timer {
  at: number;
  fire: () => void;
  /** Set for a repeating timer. */
  every?: number;
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A clock that moves only when the test says so; due timers fire in order, with promises settling between them. */
export class FakeClock implements Clock {
  private time: number;
  private readonly timers = new Map<number, Timer>();
  private nextId = 1;

  constructor(start = Date.UTC(2024, 4, 1, 4)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  after(ms: number, fire: () => void): () => void {
    return this.add({ at: this.time + ms, fire });
  }

  every(ms: number, fire: () => void): () => void {
    if (ms <= 0) throw new RangeError('a repeating timer needs a positive period');
    return this.add({ at: this.time + ms, fire, every: ms });
  }

  private add(timer: Timer): () => void {
    const id = this.nextId++;
    this.timers.set(id, timer);
    return () => this.timers.delete(id);
  }

  /** Moves time on by `ms`, firing every timer that falls due. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      await settle();
      const due = [...this.timers].filter(([, timer]) => timer.at <= end).sort(([a, x], [b, y]) => x.at - y.at || a - b)[0];
      if (!due) break;
      const [id, timer] = due;
      this.time = timer.at;
      if (timer.every) timer.at += timer.every;
      else this.timers.delete(id);
      timer.fire();
    }
    this.time = end;
  }
}

/** At most `limit` takes per key within any `windowMs`, counted in this process's memory. */
export class RateLimiter {
  private readonly takes = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one take for `key`; false when the key has used up its window. */
  take(key: string, now = Date.now()): boolean {
    const since = now - this.windowMs;
    const recent = (this.takes.get(key) ?? []).filter((at) => at > since);
    if (recent.length >= this.limit) {
      this.takes.set(key, recent);
      return false;
    }
    recent.push(now);
    this.takes.set(key, recent);
    if (this.takes.size > 10_000) this.forget(since);
    return true;
  }

  private forget(since: number): void {
    for (const [key, times] of this.takes) if (times.every((at) => at <= since)) this.takes.delete(key);
  }
}

/**
 * The app's own guard against a lost push: an answer that has heard nothing for
 * `QUIET_ANSWER_MS` while the event socket is up is filled in from the back end.
 * While the socket is down nothing is asked: its reopening fills every open
 * answer in anyway.
 *
 * A piece only notes the time: the answer's one timer, when it falls due,
 * waits again for whatever is left of the quiet time.
 */

export const QUIET_ANSWER_MS = 15_000;

interface Watch {
  heardAt: number;
  quiet: () => void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

export class AnswerGuard {
  private readonly watches = new Map<string, Watch>();
  /** The socket closed or failed and has not opened since. */
  private socketDown = false;

  /** Answer `id` has just heard something; false when it is not watched (yet). */
  heard(id: number | string): boolean {
    const watch = this.watches.get(String(id));
    if (watch) watch.heardAt = Date.now();
    return watch !== undefined;
  }

  /** Watches open answer `id` from now: `quiet` runs once it has heard nothing for the quiet time. */
  watch(id: number | string, quiet: () => void): void {
    const key = String(id);
    this.ended(key);
    this.arm(key, { heardAt: Date.now(), quiet, timer: undefined }, QUIET_ANSWER_MS);
  }

  /** Answer `id` ended (or is no longer on the page): nothing more to wait for. */
  ended(id: number | string): void {
    const key = String(id);
    clearTimeout(this.watches.get(key)?.timer);
    this.watches.delete(key);
  }

  socketOpened(): void {
    this.socketDown = false;
  }

  socketLost(): void {
    this.socketDown = true;
  }

  dispose(): void {
    for (const watch of this.watches.values()) clearTimeout(watch.timer);
    this.watches.clear();
  }

  private arm(key: string, watch: Watch, wait: number): void {
    watch.timer = setTimeout(() => {
      const left = watch.heardAt + QUIET_ANSWER_MS - Date.now();
      if (left > 0) return this.arm(key, watch, left);
      this.watches.delete(key);
      if (!this.socketDown) watch.quiet();
    }, wait);
    this.watches.set(key, watch);
  }
}

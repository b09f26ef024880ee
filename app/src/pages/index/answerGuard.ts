/**
 * The app's own guard against a lost push: an answer that has heard nothing for
 * `QUIET_ANSWER_MS` while the event socket is up is filled in from the back end.
 * While the socket is down nothing is asked: its reopening fills every open
 * answer in anyway.
 */

export const QUIET_ANSWER_MS = 15_000;

export class AnswerGuard {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  /** The socket closed or failed and has not opened since. */
  private socketDown = false;

  /** Answer `id` is open and has just heard something: its quiet time starts again, and `quiet` runs at its end. */
  heard(id: number | string, quiet: () => void): void {
    const key = String(id);
    const timer = this.timers.get(key);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.set(
      key,
      setTimeout(() => {
        this.timers.delete(key);
        if (!this.socketDown) quiet();
      }, QUIET_ANSWER_MS),
    );
  }

  /** Answer `id` ended (or is no longer on the page): nothing more to wait for. */
  ended(id: number | string): void {
    const key = String(id);
    clearTimeout(this.timers.get(key));
    this.timers.delete(key);
  }

  socketOpened(): void {
    this.socketDown = false;
  }

  socketLost(): void {
    this.socketDown = true;
  }

  dispose(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}

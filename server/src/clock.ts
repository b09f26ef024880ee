/** Time as the socket sweep, the offline model's pacing and the deadlines see it; tests pass a fake one. */
export interface Clock {
  now(): number;
  /** Calls `fire` once after `ms`; the answer cancels it. */
  after(ms: number, fire: () => void): () => void;
  /** Calls `fire` every `ms` until cancelled, without keeping the process alive. */
  every(ms: number, fire: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  after(ms, fire) {
    const timer = setTimeout(fire, ms);
    return () => clearTimeout(timer);
  },
  every(ms, fire) {
    const timer = setInterval(fire, ms);
    timer.unref();
    return () => clearInterval(timer);
  },
};

/** Resolves after `ms` on `clock`; rejects with the signal's reason once it aborts. */
export function sleep(clock: Clock, ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const abort = () => {
      cancel();
      reject(signal!.reason);
    };
    const cancel = clock.after(ms, () => {
      signal?.removeEventListener('abort', abort);
      resolve();
    });
    signal?.addEventListener('abort', abort, { once: true });
  });
}

/**
 * What `work` answers, or the error `timeout` makes once `ms` have passed on
 * `clock`: the work's signal then aborts with that error, and the answer does not
 * wait for the work to stop.
 */
export function within<T>(clock: Clock, ms: number, work: (signal: AbortSignal) => Promise<T>, timeout: () => Error): Promise<T> {
  const stop = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const cancel = clock.after(ms, () => {
      const error = timeout();
      stop.abort(error);
      reject(error);
    });
    (async () => work(stop.signal))().then(resolve, reject).finally(cancel);
  });
}

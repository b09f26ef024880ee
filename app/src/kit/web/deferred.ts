import { kitFailure, type KitFailure } from '../types';

type Handler<M, E extends keyof M> = (payload: M[E]) => void;

interface Listenable<M> {
  on<E extends keyof M>(event: E, handler: Handler<M, E>): () => void;
}

interface Early<M> {
  event: keyof M;
  handler: Handler<M, keyof M>;
  off?: () => void;
  removed: boolean;
}

/**
 * A device facility (with events `M`) that loads when first used: calls made
 * before it is there wait for it in order, and handlers given before it is there
 * are handed to it once it is. A failed load is tried again at the next call.
 */
export class Deferred<T extends Listenable<M>, M> {
  private real: T | null = null;
  private loading: Promise<T> | null = null;
  private readonly early: Early<M>[] = [];

  constructor(private readonly load: () => Promise<T>) {}

  /** Runs `call` on the facility once it is there; a failure to load goes to `failed`. */
  use(call: (real: T) => void, failed: (failure: KitFailure) => void): void {
    if (this.real) return call(this.real);
    this.loading ??= this.load().then(
      (real) => {
        this.real = real;
        for (const early of this.early.splice(0)) if (!early.removed) early.off = real.on(early.event, early.handler);
        return real;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    this.loading.then(call, (error: unknown) => failed(kitFailure(`load:fail ${(error as Error | null)?.message ?? error}`)));
  }

  on<E extends keyof M>(event: E, handler: Handler<M, E>): () => void {
    if (this.real) return this.real.on(event, handler);
    const early: Early<M> = { event, handler: handler as Handler<M, keyof M>, removed: false };
    this.early.push(early);
    return () => {
      early.removed = true;
      early.off?.();
    };
  }

  /** The handlers given so far for `event`, to tell them of a failed load. */
  handlers<E extends keyof M>(event: E): Handler<M, E>[] {
    return this.early.filter((early) => early.event === event && !early.removed).map((early) => early.handler as Handler<M, E>);
  }
}

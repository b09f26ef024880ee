import { describe, expect, it } from 'vitest';
import { Deferred } from './deferred';

interface Events {
  start: Record<string, never>;
  error: { errMsg: string };
}

/** A facility that remembers what it was asked and lets the test raise its events. */
function facility(log: string[]) {
  const handlers: { [E in keyof Events]?: ((payload: Events[E]) => void)[] } = {};
  return {
    start: (n: number) => log.push(`start ${n}`),
    stop: () => log.push('stop'),
    on<E extends keyof Events>(event: E, handler: (payload: Events[E]) => void) {
      (handlers[event] ??= []).push(handler as never);
      return () => (handlers[event] = handlers[event]!.filter((h) => h !== handler) as never);
    },
    emit<E extends keyof Events>(event: E, payload: Events[E]) {
      for (const handler of handlers[event] ?? []) (handler as (p: Events[E]) => void)(payload);
    },
  };
}

describe('a device facility loaded at its first use', () => {
  it('takes calls in order before it is there, and hands it the handlers given before, minus those taken back', async () => {
    const log: string[] = [];
    const real = facility(log);
    let release!: () => void;
    const deferred = new Deferred<typeof real, Events>(() => new Promise((resolve) => (release = () => resolve(real))));
    const heard: string[] = [];
    deferred.on('start', () => heard.push('kept'));
    const off = deferred.on('start', () => heard.push('taken back'));
    off();
    deferred.use(
      (f) => f.start(1),
      () => log.push('failed'),
    );
    deferred.use(
      (f) => f.stop(),
      () => log.push('failed'),
    );
    expect(log).toEqual([]);
    release();
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['start 1', 'stop']);
    real.emit('start', {});
    expect(heard).toEqual(['kept']);
    deferred.use(
      (f) => f.start(2),
      () => log.push('failed'),
    );
    expect(log).toEqual(['start 1', 'stop', 'start 2']);
  });

  it('a failed load tells the caller and is tried again at the next call', async () => {
    const log: string[] = [];
    const real = facility(log);
    let attempts = 0;
    const deferred = new Deferred<typeof real, Events>(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return real;
    });
    const errors: string[] = [];
    deferred.on('error', ({ errMsg }) => errors.push(errMsg));
    await new Promise<void>((done) =>
      deferred.use(
        () => done(),
        (failure) => (errors.push(failure.errMsg), done()),
      ),
    );
    expect(errors).toEqual(['load:fail offline']);
    expect(deferred.handlers('error')).toHaveLength(1);
    await new Promise<void>((done) =>
      deferred.use(
        (f) => (f.start(3), done()),
        () => done(),
      ),
    );
    expect(log).toEqual(['start 3']);
    real.emit('error', { errMsg: 'from the device' });
    expect(errors).toEqual(['load:fail offline', 'from the device']);
  });
});

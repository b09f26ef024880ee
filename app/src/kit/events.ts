/*
 * Keeps one set of handlers per event name and calls them one after another in the order they were
 * added.
 */
import type { AppEventHandler, AppEventName, AppEvents, EventBus } from './types';

/** The app-wide event bus. A handler that throws does not keep the others from running. */
export function createEventBus(report: (error: unknown) => void): EventBus {
  const handlers = new Map<AppEventName, Set<AppEventHandler<never>>>();
  return {
    on(name, handler) {
      let set = handlers.get(name);
      if (!set) handlers.set(name, (set = new Set()));
      set.add(handler as AppEventHandler<never>);
    },
    off(name, handler) {
      handlers.get(name)?.delete(handler as AppEventHandler<never>);
    },
    emit<E extends AppEventName>(name: E, payload: AppEvents[E]) {
      // The copy fixes who is called: a handler that removes itself or adds another during the
      // loop changes only later emits.
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          (handler as AppEventHandler<E>)(payload);
        } catch (error) {
          report(error);
        }
      }
    },
  };
}

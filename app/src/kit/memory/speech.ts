/*
 * Stands in for a speech recognizer: the app registers handlers with `on`, while `start` and
 * `stop` only record that they were called. The test then sends the events, and its shorthand
 * methods all go through `emit`. No order is enforced between them, so a test must send the
 * sequence it needs.
 */
import { kitFailure, type SpeechEventName, type SpeechEvents, type SpeechOptions, type SpeechRecognizer } from '../types';

type Handler<E extends SpeechEventName> = (payload: SpeechEvents[E]) => void;

/** A recognizer that hears what the test says; every event is the test's to send. */
export class MemoryRecognizer implements SpeechRecognizer {
  /**
   * While set, `start` throws this message at once, and the refused start is not added to
   * `started`.
   */
  unavailable = '';
  /** The options of every `start`, in order. */
  readonly started: SpeechOptions[] = [];
  stops = 0;
  private readonly handlers = new Map<SpeechEventName, Set<Handler<never>>>();

  start(options: SpeechOptions): void {
    if (this.unavailable) throw kitFailure(this.unavailable);
    this.started.push({ ...options });
  }
  stop(): void {
    // No event follows by itself; handlers hear of the end only when the test calls `end`.
    this.stops++;
  }
  on<E extends SpeechEventName>(event: E, handler: Handler<E>): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler as Handler<never>);
    return () => set.delete(handler as Handler<never>);
  }

  /** How many handlers listen to `event`. */
  listeners(event: SpeechEventName): number {
    return this.handlers.get(event)?.size ?? 0;
  }

  // the device's side
  emit<E extends SpeechEventName>(event: E, payload: SpeechEvents[E]): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) (handler as Handler<E>)(payload);
  }
  begin(): void {
    this.emit('start', {});
  }
  hearing(partialResult: string): void {
    this.emit('recognizing', { partialResult });
  }
  heard(result: string): void {
    this.emit('recognition', { result });
  }
  end(): void {
    this.emit('end', {});
  }
  fail(message = 'speech:fail network'): void {
    this.emit('error', kitFailure(message));
  }
}

/*
 * Keeps a list of handlers for each player event and lets a subclass fire them through the
 * protected `emit`. `PlayerEventArgs` ties each event to its arguments, so only `error` carries a
 * value, the failure.
 */
import type { PlayerFailure } from './types';

interface PlayerEventArgs {
  ended: [];
  pause: [];
  play: [];
  stop: [];
  canplay: [];
  timeUpdate: [];
  error: [failure: PlayerFailure];
}

type PlayerEvent = keyof PlayerEventArgs;

/** The event side of an audio player, the same in every kit. */
export class PlayerEvents {
  private readonly handlers: { [E in PlayerEvent]: ((...args: PlayerEventArgs[E]) => void)[] } = {
    ended: [],
    pause: [],
    play: [],
    stop: [],
    canplay: [],
    timeUpdate: [],
    error: [],
  };

  onEnded(handler: () => void) {
    this.handlers.ended.push(handler);
  }
  onPause(handler: () => void) {
    this.handlers.pause.push(handler);
  }
  onPlay(handler: () => void) {
    this.handlers.play.push(handler);
  }
  onStop(handler: () => void) {
    this.handlers.stop.push(handler);
  }
  onCanplay(handler: () => void) {
    this.handlers.canplay.push(handler);
  }
  onTimeUpdate(handler: () => void) {
    this.handlers.timeUpdate.push(handler);
  }
  onError(handler: (failure: PlayerFailure) => void) {
    this.handlers.error.push(handler);
  }

  protected emit<E extends PlayerEvent>(event: E, ...args: PlayerEventArgs[E]): void {
    // Loops over a copy, so a handler added during the call waits for the next emit. Handlers run
    // in the order they were added, and one that throws keeps the later ones from running.
    for (const handler of [...this.handlers[event]]) (handler as (...a: PlayerEventArgs[E]) => void)(...args);
  }
}

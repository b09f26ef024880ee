import { kitFailure, type AudioPlayer, type KitFailure } from '../types';

/** A player whose clips the test ends, pauses or breaks. */
export class MemoryAudioPlayer implements AudioPlayer {
  src = '';
  /** The source of every `play`, in order. */
  readonly played: string[] = [];
  playing = false;
  stops = 0;
  destroyed = false;
  private readonly handlers = {
    ended: [] as (() => void)[],
    pause: [] as (() => void)[],
    play: [] as (() => void)[],
    stop: [] as (() => void)[],
    error: [] as ((failure: KitFailure) => void)[],
  };

  play(): void {
    if (this.destroyed) return;
    this.played.push(this.src);
    this.playing = true;
    this.handlers.play.forEach((handler) => handler());
  }
  stop(): void {
    if (this.destroyed) return;
    this.playing = false;
    this.stops++;
    this.handlers.stop.forEach((handler) => handler());
  }
  destroy(): void {
    this.playing = false;
    this.destroyed = true;
  }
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
  onError(handler: (failure: KitFailure) => void) {
    this.handlers.error.push(handler);
  }

  // the device's side
  /** The clip plays to its end. */
  end(): void {
    this.playing = false;
    this.handlers.ended.forEach((handler) => handler());
  }
  /** The system pauses the clip. */
  systemPause(): void {
    this.playing = false;
    this.handlers.pause.forEach((handler) => handler());
  }
  /** The clip cannot be played. */
  fail(message = 'audio:fail unplayable'): void {
    this.playing = false;
    this.handlers.error.forEach((handler) => handler(kitFailure(message)));
  }
}

import { PlayerEvents } from '../playerEvents';
import { kitFailure, type AudioPlayer } from '../types';

/** A player whose clips the test ends, pauses or breaks. */
export class MemoryAudioPlayer extends PlayerEvents implements AudioPlayer {
  src = '';
  /** The source of every `play`, in order. */
  readonly played: string[] = [];
  playing = false;
  stops = 0;
  destroyed = false;

  play(): void {
    if (this.destroyed) return;
    this.played.push(this.src);
    this.playing = true;
    this.emit('play');
  }
  stop(): void {
    if (this.destroyed) return;
    this.playing = false;
    this.stops++;
    this.emit('stop');
  }
  destroy(): void {
    this.playing = false;
    this.destroyed = true;
  }

  // the device's side
  /** The clip plays to its end. */
  end(): void {
    this.playing = false;
    this.emit('ended');
  }
  /** The system pauses the clip. */
  systemPause(): void {
    this.playing = false;
    this.emit('pause');
  }
  /** The clip cannot be played. */
  fail(message = 'audio:fail unplayable'): void {
    this.playing = false;
    this.emit('error', kitFailure(message));
  }
}

import { PlayerEvents } from '../playerEvents';
import type { AudioPlayer } from '../types';

/** A player whose clips the test ends, pauses or breaks. */
export class MemoryAudioPlayer extends PlayerEvents implements AudioPlayer {
  src = '';
  /** The source of every `play`, in order. */
  readonly played: string[] = [];
  playing = false;
  stops = 0;
  destroyed = false;
  /** What the clip's length reads; the test sets it. */
  duration = 0;

  play(): void {
    if (this.destroyed) return;
    this.played.push(this.src);
    this.playing = true;
    this.emit('play');
  }
  pause(): void {
    if (this.destroyed || !this.playing) return;
    this.playing = false;
    this.emit('pause');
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
  /** The system plays the paused clip on (the lock screen's controls, a headset). */
  systemResume(): void {
    this.playing = true;
    this.emit('play');
  }
  /** Enough of the clip has arrived, `duration` seconds long. */
  canPlay(duration = this.duration): void {
    this.duration = duration;
    this.emit('canplay');
  }
  /** The play position moves. */
  timeUpdate(): void {
    this.emit('timeUpdate');
  }
  /** The clip cannot be played; `src` names an earlier clip for a failure that is reported late. */
  fail(message = 'audio:fail unplayable', src = this.src): void {
    if (src === this.src) this.playing = false;
    this.emit('error', { errMsg: message, src });
  }
}

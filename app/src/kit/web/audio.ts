import { PlayerEvents } from '../playerEvents';
import { kitFailure, type AudioPlayer } from '../types';

/** A tenth of a second of silence, played once inside a user gesture to unlock an element. */
function silentClip(): string {
  const samples = 800;
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => [...text].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  ascii(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 8000, true);
  view.setUint32(28, 8000, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  ascii(36, 'data');
  view.setUint32(40, samples, true);
  bytes.fill(128, 44);
  return `data:audio/wav;base64,${btoa(String.fromCharCode(...bytes))}`;
}

const GESTURES = ['touchend', 'pointerdown', 'click', 'keydown'] as const;

/**
 * Phone browsers let an audio element play without a gesture only once it has
 * played inside one; clips start after a network answer, long after the tap. So
 * every element still locked plays a moment of silence at the next gesture.
 */
class AudioUnlocker {
  private readonly locked = new Set<WebAudioPlayer>();
  private listening = false;
  private silence = '';

  add(player: WebAudioPlayer): void {
    this.locked.add(player);
    if (this.listening) return;
    this.listening = true;
    for (const name of GESTURES) document.addEventListener(name, this.unlockAll, { capture: true, passive: true });
  }

  remove(player: WebAudioPlayer): void {
    this.locked.delete(player);
    if (this.locked.size > 0 || !this.listening) return;
    this.listening = false;
    for (const name of GESTURES) document.removeEventListener(name, this.unlockAll, { capture: true });
  }

  private readonly unlockAll = () => {
    this.silence ||= silentClip();
    for (const player of [...this.locked]) player.unlock(this.silence, () => this.remove(player));
  };
}

const unlocker = new AudioUnlocker();

/** A player on an audio element of the document (hidden), so that tests can watch it. */
class WebAudioPlayer extends PlayerEvents implements AudioPlayer {
  private readonly element = document.createElement('audio');
  /** Pause events of our own making (stop, unlocking) that the page must not take for the system's. */
  private ownPauses = 0;
  private unlocking = false;
  private destroyed = false;
  /** Counts the sources set, so that a report about an earlier one is known; the same address may come twice. */
  private attempt = 0;
  /** The attempt whose failure has been reported: the browser reports one as an error and again as a refused start. */
  private failedAttempt = -1;

  constructor() {
    super();
    const el = this.element;
    el.preload = 'auto';
    el.hidden = true;
    el.dataset.kitPlayer = '';
    document.body.appendChild(el);
    el.addEventListener('ended', () => this.fire('ended'));
    el.addEventListener('play', () => {
      if (this.unlocking) return;
      // a start the browser allowed unlocks the element as well as silence would
      unlocker.remove(this);
      this.fire('play');
    });
    el.addEventListener('pause', () => {
      if (this.ownPauses > 0) return void this.ownPauses--;
      // a source that failed to load is paused by the browser too: that is no system pause
      if (!this.unlocking && !el.ended && !el.error) this.fire('pause');
    });
    el.addEventListener('canplay', () => {
      if (!this.unlocking) this.fire('canplay');
    });
    el.addEventListener('timeupdate', () => {
      if (!this.unlocking) this.fire('timeUpdate');
    });
    el.addEventListener('error', () => {
      if (this.unlocking || !this.src) return;
      this.fail(this.attempt, `audio:fail ${el.error?.message || `media error ${el.error?.code ?? ''}`}`.trim());
    });
    unlocker.add(this);
  }

  get src(): string {
    return this.unlocking ? '' : (this.element.getAttribute('src') ?? '');
  }

  set src(url: string) {
    this.unlocking = false;
    this.attempt++;
    this.element.src = url;
  }

  get duration(): number {
    const length = this.unlocking ? 0 : this.element.duration;
    return Number.isFinite(length) ? length : 0;
  }

  play(): void {
    if (this.destroyed) return;
    const attempt = this.attempt;
    this.element.play().catch((error: DOMException) => {
      // a newer source or a stop interrupted this start: nothing went wrong
      if (error.name !== 'AbortError') this.fail(attempt, `audio:fail ${error.name} ${error.message}`);
    });
  }

  pause(): void {
    if (!this.destroyed) this.element.pause();
  }

  stop(): void {
    if (this.destroyed) return;
    const el = this.element;
    if (!el.paused) {
      this.ownPauses++;
      el.pause();
    }
    if (el.readyState > 0) el.currentTime = 0;
    this.fire('stop');
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    unlocker.remove(this);
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.remove();
  }

  /**
   * Plays silence inside the gesture being handled; `unlocked` once the browser
   * has let it play (a clip that plays already proves it). A gesture that does
   * not count as one for the browser leaves the element locked for the next.
   * An element that holds a clip is left as it is: the silence would replace
   * the clip, and the tap that plays the clip unlocks the element itself.
   */
  unlock(silence: string, unlocked: () => void): void {
    const el = this.element;
    if (this.unlocking) return;
    if (this.destroyed || !el.paused) return unlocked();
    if (el.getAttribute('src')) return;
    this.unlocking = true;
    el.src = silence;
    el.play().then(
      () => {
        unlocked();
        if (!this.unlocking) return;
        if (!el.paused) {
          this.ownPauses++;
          el.pause();
        }
        el.removeAttribute('src');
        this.unlocking = false;
      },
      () => {
        if (this.unlocking) el.removeAttribute('src');
        this.unlocking = false;
      },
    );
  }

  private fire(name: 'ended' | 'pause' | 'play' | 'stop' | 'canplay' | 'timeUpdate'): void {
    if (this.destroyed) return;
    this.emit(name);
  }

  /** One report for each failed source, and none for a source the player has moved on from. */
  private fail(attempt: number, message: string): void {
    if (this.destroyed || this.unlocking || attempt !== this.attempt || attempt === this.failedAttempt) return;
    this.failedAttempt = attempt;
    this.emit('error', { ...kitFailure(message), src: this.src });
  }
}

export function createWebAudioPlayer(): AudioPlayer {
  return new WebAudioPlayer();
}

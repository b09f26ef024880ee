/**
 * Reading aloud: the clips of a streaming answer's blocks played one after the
 * other on the page's one player, and the replay of a whole answer. The queue
 * and the player are one object, so that whatever happens to a clip (refused,
 * unplayable, paused by the system, stopped by the user) moves both together.
 */
import type { AudioPlayer, Console, PlayerFailure } from '@/kit/types';

export type SpeakerState = 'idle' | 'requesting' | 'playing' | 'paused-by-system' | 'stopped-by-user';

export type AnswerId = number | string;

export interface Clip {
  /** The answer's id as the event socket gave it. */
  id: AnswerId;
  url: string;
}

export interface SpeakerOptions {
  createPlayer(): AudioPlayer;
  /** The address the player is given for a clip's path. */
  address(url: string): string;
  console: Console;
  /** The microphone is open (the camera mode's recorder): clips are dropped rather than played into it. */
  silenced(): boolean;
}

/** What the page draws: the answer whose audio is heard, "" when none. */
export interface SpeakerView {
  playId: AnswerId;
}

/** A block's clip on its way from the back end. */
interface Request {
  id: AnswerId;
}

const key = (id: AnswerId) => String(id);

function sameAnswer(a: AnswerId, b: AnswerId): boolean {
  return a !== '' && key(a) === key(b);
}

export class Speaker {
  state: SpeakerState = 'idle';
  /** Clips waiting to be played, oldest first. */
  queue: Clip[] = [];
  private player: AudioPlayer | null = null;
  /** The clip the player has been given, until it ends or fails. */
  private current: (Clip & { src: string }) | null = null;
  private readonly requests = new Set<Request>();
  /** Answers the user silenced: the rest of their clips are dropped. */
  private readonly muted = new Set<string>();

  constructor(
    private readonly options: SpeakerOptions,
    private readonly view: SpeakerView,
  ) {}

  /** The player, made when there is none; the page makes it at load so that the first tap can unlock it. */
  ensurePlayer(): AudioPlayer {
    if (this.player) return this.player;
    const { console } = this.options;
    const player = this.options.createPlayer();
    player.onEnded(() => {
      if (this.current) this.next();
    });
    player.onError((failure: PlayerFailure) => this.failed(failure));
    player.onPause(() => this.systemPaused());
    player.onPlay(() => {
      if (this.state === 'paused-by-system' && this.current) this.show('playing', this.current.id);
      console.log('clip playing', player.src);
    });
    player.onStop(() => console.log('clip stopped'));
    this.player = player;
    return player;
  }

  /**
   * A block of answer `id` has gone to the back end: the answer is called with its
   * clip's address, or with null when it was refused or never answered.
   */
  blockAsked(id: AnswerId): (url: string | null) => void {
    const request: Request = { id };
    if (!this.muted.has(key(id))) {
      this.requests.add(request);
      if (this.state === 'idle' || this.state === 'stopped-by-user') this.state = 'requesting';
    }
    return (url) => this.arrived(request, url);
  }

  /**
   * The user stops the reading (a press to talk, the speaker switched off, a
   * second tap on the playing answer): nothing plays, nothing queued or on its
   * way will, and neither will the rest of `answers` nor of the answer heard now.
   */
  stop(answers: AnswerId[] = []): void {
    for (const id of answers) this.muted.add(key(id));
    for (const request of this.requests) this.muted.add(key(request.id));
    if (this.current) this.muted.add(key(this.current.id));
    this.dropAll();
    this.show('stopped-by-user', '');
  }

  /** Reading is on again: later blocks of any answer play. */
  unmute(): void {
    this.muted.clear();
    if (this.state === 'stopped-by-user') this.state = 'idle';
  }

  /**
   * The play icon of a complete answer: true when the tap stopped that answer,
   * which was playing; otherwise whatever played has been let go and the caller
   * fetches the whole answer's clip for `playWhole`.
   */
  replayTapped(id: AnswerId): boolean {
    if (sameAnswer(id, this.view.playId)) {
      this.stop();
      return true;
    }
    this.dropAll();
    this.show('idle', '');
    return false;
  }

  playWhole(id: AnswerId, url: string): void {
    this.play({ id, url });
  }

  /** A new player for the coming answer (the camera mode's question): what was queued or on its way is dropped. */
  renewPlayer(): void {
    this.destroy();
    this.ensurePlayer();
  }

  destroy(): void {
    this.dropAll();
    this.player?.destroy();
    this.player = null;
    this.show('idle', '');
  }

  /** A request the speaker no longer keeps (dropped, muted) changes nothing. */
  private arrived(request: Request, url: string | null): void {
    if (!this.requests.delete(request)) return;
    if (url === null || this.options.silenced()) {
      if (this.state === 'requesting' && this.requests.size === 0) this.state = 'idle';
      return;
    }
    const clip = { id: request.id, url };
    if (this.state === 'playing') this.queue.push(clip);
    else if (this.state === 'paused-by-system' && this.current && sameAnswer(this.current.id, clip.id)) this.queue.push(clip);
    else {
      // a clip of another answer ends what the system held
      if (this.state === 'paused-by-system') this.letGo();
      this.play(clip);
    }
  }

  private play(clip: Clip): void {
    const player = this.ensurePlayer();
    const src = this.options.address(clip.url);
    this.current = { ...clip, src };
    this.show('playing', clip.id);
    player.src = src;
    player.play();
  }

  /** The clip played is over: the next one, or silence. */
  private next(): void {
    this.current = null;
    const clip = this.queue.shift();
    if (clip && !this.options.silenced()) return this.play(clip);
    this.queue = [];
    this.show(this.requests.size > 0 ? 'requesting' : 'idle', '');
  }

  /** One failure, one step on; a report about a clip already given up changes nothing. */
  private failed(failure: PlayerFailure): void {
    this.options.console.warn('clip failed', failure);
    if (this.current && failure.src === this.current.src) this.next();
  }

  private systemPaused(): void {
    if (this.state !== 'playing' || !this.current) return;
    if (this.queue.length === 0 && this.requests.size === 0) {
      this.letGo();
      this.show('idle', '');
      return;
    }
    // held where it is: the system may play it on, and the icon rests meanwhile
    this.show('paused-by-system', '');
  }

  private dropAll(): void {
    this.requests.clear();
    this.letGo();
  }

  private letGo(): void {
    this.queue = [];
    if (this.current) this.player?.stop();
    this.current = null;
  }

  private show(state: SpeakerState, playId: AnswerId): void {
    this.state = state;
    this.view.playId = playId;
  }
}

/**
 * Reading aloud: the clips of a streaming answer's blocks played one after the
 * other on the page's one player, and the replay of a whole answer. The queue
 * and the player are one object, so that whatever happens to a clip (refused,
 * unplayable, paused by the system, stopped by the user) moves both together.
 *
 * The queue keeps the order in which blocks were asked for, not the order in
 * which their clips arrive: a speech service that is slow on one block must not
 * scramble the answer. A clip waits for the blocks before it; a block that is
 * refused, lost or later than `CLIP_WAIT_MS` is skipped.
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

/** How long the queue waits for one block's clip before it plays on without it. */
export const CLIP_WAIT_MS = 20_000;

/** A block asked for, in its place in the queue: its clip once it has arrived. */
interface Slot {
  id: AnswerId;
  url: string | null;
  deadline: ReturnType<typeof setTimeout>;
}

const key = (id: AnswerId) => String(id);

function sameAnswer(a: AnswerId, b: AnswerId): boolean {
  return a !== '' && key(a) === key(b);
}

export class Speaker {
  state: SpeakerState = 'idle';
  /** Blocks asked for and not yet played, in the answer's order; those with a `url` are ready. */
  private slots: Slot[] = [];
  private player: AudioPlayer | null = null;
  /** The clip the player has been given, until it ends or fails. */
  private current: (Clip & { src: string }) | null = null;
  /** Answers the user silenced: the rest of their clips are dropped. */
  private readonly muted = new Set<string>();

  constructor(
    private readonly options: SpeakerOptions,
    private readonly view: SpeakerView,
  ) {}

  /** Clips that arrived and wait for their turn, in order. */
  get queue(): Clip[] {
    return this.slots.flatMap(({ id, url }) => (url === null ? [] : [{ id, url }]));
  }

  /** False once the user stopped the reading of answer `id`: its remaining blocks need not be asked for. */
  wants(id: AnswerId): boolean {
    return !this.muted.has(key(id));
  }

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
   * A block of answer `id` has gone to the back end and takes the next place in
   * the queue: the answer is called with its clip's address, or with null when it
   * was refused or never answered.
   */
  blockAsked(id: AnswerId): (url: string | null) => void {
    if (!this.wants(id)) return () => {};
    const slot: Slot = { id, url: null, deadline: setTimeout(() => this.arrived(slot, null), CLIP_WAIT_MS) };
    this.slots.push(slot);
    if (this.state === 'idle' || this.state === 'stopped-by-user') this.state = 'requesting';
    return (url) => this.arrived(slot, url);
  }

  /**
   * The user stops the reading (a press to talk, the speaker switched off, a
   * second tap on the playing answer): nothing plays, nothing queued or on its
   * way will, and neither will the rest of `answers` nor of the answer heard now.
   */
  stop(answers: AnswerId[] = []): void {
    for (const id of answers) this.muted.add(key(id));
    for (const slot of this.slots) this.muted.add(key(slot.id));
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

  /** A block the speaker no longer keeps (dropped, muted, given up) changes nothing. */
  private arrived(slot: Slot, url: string | null): void {
    const at = this.slots.indexOf(slot);
    if (at < 0 || slot.url !== null) return;
    clearTimeout(slot.deadline);
    if (url === null || this.options.silenced()) this.slots.splice(at, 1);
    else slot.url = url;
    if (this.state === 'paused-by-system') {
      const held = this.current;
      if (!held || slot.url === null || sameAnswer(held.id, slot.id)) return;
      // a clip of another answer ends what the system held, and the rest of that answer
      this.dropSlots((other) => sameAnswer(other.id, held.id));
      this.letGo();
    }
    if (this.state !== 'playing') this.advance();
  }

  /** Plays the head of the queue once its clip is there; waits while it is on its way. */
  private advance(): void {
    const head = this.slots[0];
    if (head?.url) {
      this.slots.shift();
      return this.play({ id: head.id, url: head.url });
    }
    this.show(head ? 'requesting' : 'idle', '');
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
    // clips ready while the microphone is open are dropped rather than played into it
    if (this.options.silenced()) this.dropSlots((slot) => slot.url !== null);
    this.advance();
  }

  /** One failure, one step on; a report about a clip already given up changes nothing. */
  private failed(failure: PlayerFailure): void {
    this.options.console.warn('clip failed', failure);
    if (this.current && failure.src === this.current.src) this.next();
  }

  private systemPaused(): void {
    if (this.state !== 'playing' || !this.current) return;
    if (this.slots.length === 0) {
      this.letGo();
      this.show('idle', '');
      return;
    }
    // held where it is: the system may play it on, and the icon rests meanwhile
    this.show('paused-by-system', '');
  }

  private dropAll(): void {
    this.dropSlots(() => true);
    this.letGo();
  }

  private dropSlots(which: (slot: Slot) => boolean): void {
    for (const slot of this.slots.filter(which)) clearTimeout(slot.deadline);
    this.slots = this.slots.filter((slot) => !which(slot));
  }

  private letGo(): void {
    if (this.current) this.player?.stop();
    this.current = null;
  }

  private show(state: SpeakerState, playId: AnswerId): void {
    this.state = state;
    this.view.playId = playId;
  }
}

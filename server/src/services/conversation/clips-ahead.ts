import { takeBlock, trackPiece, type BlockPositions } from '@yuchuan/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock';
import type { Database } from '../../db';
import * as answerClips from '../../db/repos/answer-clips';
import * as questions from '../../db/repos/questions';
import type { SpeechRequest } from '../../providers/speech';
import type { Throttles } from '../accounts/throttles';
import type { ClipStore } from './clips';

/** How long the made clips of an answer that has ended are kept at hand for the app's asking. */
export const AHEAD_KEPT_MS = 2 * 60_000;

/** The clip that the piece completing a block brings. */
export interface ReadyClip {
  /** The block's index in the answer, from 0. */
  block: number;
  path: string;
}

interface Block {
  index: number;
  text: string;
  /** Null when the clip was not made ahead: the app asks for it as it would without. */
  path: Promise<string | null>;
}

export interface ClipsAheadOptions {
  db: Kysely<Database>;
  clips: ClipStore;
  throttles: Throttles;
  clock: Clock;
  log: FastifyBaseLogger;
  /** The longest block made, as the app's asking is held to; 0 for any length. */
  maxChars: number;
  /** How long the piece that completes a block may wait for its clip before it goes without. */
  waitMs: number;
}

/**
 * An answer read aloud: its blocks, cut from the pieces as they are pushed by
 * the rule the app cuts by, each made into a clip as soon as it is complete,
 * one after the other in block order.
 */
export class AnswerReading {
  private readonly positions: BlockPositions;
  private readonly blocks: Block[] = [];
  private line: Promise<unknown> = Promise.resolve();
  private text = '';
  private readonly stopping = new AbortController();

  constructor(
    private readonly ahead: ClipsAhead,
    readonly userId: number,
    readonly id: number,
    readonly voice: Omit<SpeechRequest, 'text'>,
  ) {
    this.positions = { blockContextStart: 0, blockContextEnd: 0, blockContextId: id };
  }

  get stopped(): boolean {
    return this.stopping.signal.aborted;
  }

  /** A piece as it is about to be pushed: the clip of the block it completes, when that is made within the wait. */
  async piece(piece: string, end: boolean): Promise<ReadyClip | null> {
    this.text += piece;
    let completed: Block | null = null;
    trackPiece(this.positions, { id: this.id, text: this.text, piece, end }, (force) => {
      const start = this.positions.blockContextStart;
      const text = takeBlock(this.positions, this.text, force);
      if (text !== null) completed = this.make(start, text);
    });
    const block = completed as Block | null;
    if (!block) return null;
    const path = await this.ahead.waitFor(block.path, this.stopping.signal);
    return path ? { block: block.index, path } : null;
  }

  /** The clip of `text`, made or being made for this answer. */
  clipOf(text: string): Promise<string | null> | undefined {
    return this.blocks.find((block) => block.text === text)?.path;
  }

  /** No more clips are made; a piece waiting for one goes without. */
  stop(): void {
    this.stopping.abort();
  }

  private make(start: number, text: string): Block {
    const index = this.blocks.length;
    const path = this.line.then(() => this.ahead.make(this, { index, start, text }));
    this.line = path;
    const block = { index, text, path };
    this.blocks.push(block);
    return block;
  }
}

/**
 * Clips made before they are asked for, for the answers whose asker reads them
 * aloud: made within the user's clips in flight, kept at hand for the app's
 * asking, recorded with the answer so that its whole clip is joined from them.
 */
export class ClipsAhead {
  private readonly readings = new Map<number, AnswerReading>();
  /** The drops to come of answers that have ended. */
  private readonly drops = new Set<() => void>();

  constructor(private readonly options: ClipsAheadOptions) {}

  /** The answer `id` of the user starts, read aloud in `voice`. */
  async begin(userId: number, id: number, voice: Omit<SpeechRequest, 'text'>): Promise<AnswerReading> {
    await questions.setReadAhead(this.options.db, id);
    const reading = new AnswerReading(this, userId, id, voice);
    this.readings.set(id, reading);
    return reading;
  }

  /** The answer has ended: its clips stay at hand a while, for the app that asks for one after all. */
  end(reading: AnswerReading): void {
    const cancel = this.options.clock.after(AHEAD_KEPT_MS, () => {
      this.drops.delete(cancel);
      if (this.readings.get(reading.id) === reading) this.readings.delete(reading.id);
    });
    this.drops.add(cancel);
  }

  /** Nothing is kept at hand any more, and no timer of it holds the process. */
  close(): void {
    for (const cancel of this.drops) cancel();
    this.drops.clear();
    this.readings.clear();
  }

  /** The clip of `text` of the user's answer `id` made ahead; undefined when none was, or it could not be. */
  async made(userId: number, id: number, text: string): Promise<string | undefined> {
    const reading = this.readings.get(id);
    if (reading?.userId !== userId) return undefined;
    return (await reading.clipOf(text)) ?? undefined;
  }

  /** The user reads no more of answer `id`, whichever process streams it. */
  async stop(userId: number, id: number): Promise<void> {
    const reading = this.readings.get(id);
    if (reading?.userId === userId) reading.stop();
    await questions.stopReadAhead(this.options.db, userId, id);
  }

  /** `clip`, or null once the wait is over or the reading stopped. */
  waitFor(clip: Promise<string | null>, stopped: AbortSignal): Promise<string | null> {
    if (stopped.aborted) return Promise.resolve(null);
    return new Promise((resolve) => {
      const done = (path: string | null) => {
        cancel();
        stopped.removeEventListener('abort', abort);
        resolve(path);
      };
      const abort = () => done(null);
      const cancel = this.options.clock.after(this.options.waitMs, abort);
      stopped.addEventListener('abort', abort, { once: true });
      void clip.then(done);
    });
  }

  /** One block's clip, in its turn; null when the reading stopped, the user has no clip free, or it failed. */
  async make(reading: AnswerReading, block: Omit<answerClips.AnswerClip, 'path'>): Promise<string | null> {
    const { db, clips, throttles, maxChars, log } = this.options;
    if (reading.stopped) return null;
    if (maxChars > 0 && [...block.text].length > maxChars) return null;
    if (block.text.trim() === '') return null;
    // another process may have been told of the stop
    if ((await questions.readAheadOf(db, reading.id)) === 2) {
      reading.stop();
      return null;
    }
    let release: () => void;
    try {
      release = await throttles.clip(reading.userId);
    } catch {
      return null;
    }
    try {
      const path = await clips.clip({ ...reading.voice, text: block.text });
      await answerClips.record(db, reading.id, { ...block, path });
      return path;
    } catch (error) {
      log.warn({ err: error, questionId: reading.id }, 'a clip made ahead failed');
      return null;
    } finally {
      release();
    }
  }
}

import { createHash } from 'node:crypto';
import { decodeWAV, encodeWAV } from '@yuchuan/contract';
import { within, type Clock } from '../../clock';
import type { ClipsKept } from '../../limits/config';
import type { Metrics } from '../../metrics/metrics';
import type { SpeechRequest, SpeechSynthesizer } from '../../providers/speech';
import type { MediaStore, StoredNames } from '../media/media';

export const CLIPS_FOLDER = 'clips';
/** A clip's path: a folder by the first byte of its name, the hash of what it says. */
export const CLIP_NAMES: StoredNames = { dir: /^[0-9a-f]{2}$/, name: /^[0-9a-f]{40}\.(wav|mp3)$/ };
export const CLIPS_PATH = `/${CLIPS_FOLDER}`;

export class ClipTimeout extends Error {}

/** How often clips past their age are cleared away, besides whenever the folder may have outgrown its bound. */
const SWEEP_EVERY_MS = 10 * 60_000;

/** Bounds nothing: for stores whose clips may stay. */
export const KEEP_EVERY_CLIP: ClipsKept = { maxBytes: 0, maxAgeMs: 0 };

/**
 * Spoken clips as stored files, named by what they say (text, voice, speed
 * and the synthesizer), so the same request twice makes one file; requests for a
 * clip that is still being made wait for it. The synthesizer gets as many jobs at
 * once as it takes, the rest wait here in turn; a job that takes longer than
 * `timeoutMs` from its start is stopped alone, and the next one starts. The
 * clips kept are bounded by age and by their total size, the oldest going first;
 * one asked for again after it went is made again.
 */
export class ClipStore {
  private readonly making = new Map<string, Promise<string>>();
  private readonly waiting: (() => void)[] = [];
  private speaking = 0;
  /** The folder's size as last measured, and what was stored since: never less than it is. */
  private storedBytes = Infinity;
  private sweeping?: Promise<void>;
  private stopSweeps?: () => void;

  constructor(
    private readonly media: MediaStore,
    private readonly synthesizer: SpeechSynthesizer,
    private readonly timeoutMs: number,
    private readonly clock: Clock,
    private readonly metrics?: Metrics,
    private readonly kept: ClipsKept = KEEP_EVERY_CLIP,
  ) {}

  /** The clip's path under the service host, e.g. "/clips/3f/3f9a….wav". */
  clip(request: SpeechRequest): Promise<string> {
    const key = createHash('sha256')
      .update(JSON.stringify([this.synthesizer.cacheId, request.voice, request.speed, request.text]))
      .digest('hex')
      .slice(0, 40);
    let made = this.making.get(key);
    if (!made) {
      made = this.make(key, request).finally(() => this.making.delete(key));
      this.making.set(key, made);
    }
    return made;
  }

  private pathOf(key: string): string {
    return `${CLIPS_PATH}/${key.slice(0, 2)}/${key}.${this.synthesizer.extension}`;
  }

  private async make(key: string, request: SpeechRequest): Promise<string> {
    const path = this.pathOf(key);
    if (!(await this.media.has(path))) await this.store(path, await this.synthesize(request));
    return path;
  }

  /** Stores a clip within the bound of what is kept. */
  private async store(path: string, audio: Uint8Array): Promise<void> {
    await this.media.saveAt(path, audio);
    this.storedBytes += audio.length;
    if (this.kept.maxBytes > 0 && this.storedBytes > this.kept.maxBytes) await this.sweep();
  }

  /** Clears away clips past their age, then the oldest until the rest fit the bound; one sweep at a time. */
  sweep(): Promise<void> {
    this.sweeping ??= this.clearAway().finally(() => (this.sweeping = undefined));
    return this.sweeping;
  }

  private async clearAway(): Promise<void> {
    const { maxBytes, maxAgeMs } = this.kept;
    const clips = (await this.media.list(CLIPS_FOLDER)).sort((a, b) => a.storedAt - b.storedAt);
    let total = clips.reduce((sum, clip) => sum + clip.size, 0);
    const oldest = maxAgeMs > 0 ? Date.now() - maxAgeMs : -Infinity;
    for (const clip of clips) {
      if (clip.storedAt >= oldest && (maxBytes === 0 || total <= maxBytes)) break;
      // a clip being made again meanwhile keeps its file
      if (this.making.has(clip.path.slice(clip.path.lastIndexOf('/') + 1, clip.path.lastIndexOf('.')))) continue;
      await this.media.remove(clip.path);
      total -= clip.size;
    }
    this.storedBytes = total;
  }

  /**
   * One clip that says the clips at `paths` one after the other, made without the
   * synthesizer; null when they cannot be joined (one is gone, or their formats differ).
   */
  async join(paths: string[]): Promise<string | null> {
    const key = createHash('sha256')
      .update(JSON.stringify(['joined', ...paths]))
      .digest('hex')
      .slice(0, 40);
    const path = this.pathOf(key);
    if (await this.media.has(path)) return path;
    if (!paths.every((part) => part.endsWith(`.${this.synthesizer.extension}`))) return null;
    let parts: Uint8Array[];
    try {
      parts = await Promise.all(paths.map((part) => this.media.read(part)));
    } catch {
      return null;
    }
    const joined = this.synthesizer.extension === 'mp3' ? joinMp3(parts) : joinWav(parts);
    if (!joined) return null;
    await this.store(path, joined);
    return path;
  }

  private async synthesize(request: SpeechRequest): Promise<Uint8Array> {
    if (this.speaking >= this.synthesizer.concurrency) await new Promise<void>((turn) => this.waiting.push(turn));
    else this.speaking += 1;
    const began = performance.now();
    try {
      const audio = await within(
        this.clock,
        this.timeoutMs,
        (signal) => this.synthesizer.synthesize(request, signal),
        () => new ClipTimeout(`no clip within ${this.timeoutMs} ms`),
      );
      this.metrics?.clipMade((performance.now() - began) / 1000);
      return audio;
    } catch (error) {
      this.metrics?.clipFailed();
      throw error;
    } finally {
      // the place passes straight to the next job in line
      const next = this.waiting.shift();
      if (next) next();
      else this.speaking -= 1;
    }
  }

  /** With the server, so that the first clip does not wait for the synthesizer to start. */
  start(): void {
    this.synthesizer.start?.();
    if (this.kept.maxBytes > 0 || this.kept.maxAgeMs > 0) {
      this.stopSweeps = this.clock.every(SWEEP_EVERY_MS, () => void this.sweep().catch(() => undefined));
      void this.sweep().catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    this.stopSweeps?.();
    await this.sweeping?.catch(() => undefined);
    await this.synthesizer.close();
  }
}

/** Where an MP3 file's frames begin: after its ID3v2 tag, when it has one. */
function framesOf(mp3: Uint8Array): Uint8Array {
  if (mp3.length < 10 || mp3[0] !== 0x49 || mp3[1] !== 0x44 || mp3[2] !== 0x33) return mp3;
  // the tag's size is four 7-bit bytes
  const size = ((mp3[6]! & 0x7f) << 21) | ((mp3[7]! & 0x7f) << 14) | ((mp3[8]! & 0x7f) << 7) | (mp3[9]! & 0x7f);
  return mp3.subarray(10 + size + (mp3[5]! & 0x10 ? 10 : 0));
}

function concat(parts: Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}

/** MP3 frames stand alone, so clips play one after the other when their frames follow each other. */
const joinMp3 = (parts: Uint8Array[]) => concat(parts.map(framesOf));

/** WAV clips of one sample rate, their samples in one file. */
function joinWav(parts: Uint8Array[]): Uint8Array | null {
  const decoded = parts.map(decodeWAV);
  const rate = decoded[0]?.sampleRate;
  if (decoded.some((part) => !part || part.sampleRate !== rate) || rate === undefined) return null;
  return encodeWAV(concat(decoded.map((part) => part!.samples)), rate);
}

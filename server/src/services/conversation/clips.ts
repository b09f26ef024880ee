import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { within, type Clock } from '../../clock';
import type { Metrics } from '../../metrics/metrics';
import type { SpeechRequest, SpeechSynthesizer } from '../../providers/speech';
import type { MediaStore } from '../media/media';

const CLIPS_FOLDER = 'clips';
export const CLIPS_PATH = `/${CLIPS_FOLDER}`;

export class ClipTimeout extends Error {}

/**
 * Spoken clips as stored files, named by what they say (text, voice, speed
 * and the synthesizer), so the same request twice makes one file; requests for a
 * clip that is still being made wait for it. The synthesizer gets as many jobs at
 * once as it takes, the rest wait here in turn; a job that takes longer than
 * `timeoutMs` from its start is stopped alone, and the next one starts.
 */
export class ClipStore {
  private readonly making = new Map<string, Promise<string>>();
  private readonly waiting: (() => void)[] = [];
  private speaking = 0;

  constructor(
    private readonly media: MediaStore,
    private readonly synthesizer: SpeechSynthesizer,
    private readonly timeoutMs: number,
    private readonly clock: Clock,
    private readonly metrics?: Metrics,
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

  private async make(key: string, request: SpeechRequest): Promise<string> {
    const path = `${CLIPS_PATH}/${key.slice(0, 2)}/${key}.${this.synthesizer.extension}`;
    if (!(await this.media.has(path))) await this.media.saveAt(path, await this.synthesize(request));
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

  /** Serves the clips, with byte ranges, which phone browsers need to play audio. */
  serve(app: FastifyInstance): void {
    this.media.serve(app, CLIPS_FOLDER, { dir: /^[0-9a-f]{2}$/, name: /^[0-9a-f]{40}\.(wav|mp3)$/ });
  }

  /** With the server, so that the first clip does not wait for the synthesizer to start. */
  start(): void {
    this.synthesizer.start?.();
  }

  close(): Promise<void> {
    return this.synthesizer.close();
  }
}

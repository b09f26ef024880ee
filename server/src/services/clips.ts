import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock';
import type { SpeechRequest, SpeechSynthesizer } from '../providers/speech';
import { MEDIA_POLICY } from '../security-headers';

export const CLIPS_PATH = '/clips';

const exists = (file: string) => stat(file).then((s) => s.isFile(), () => false);

export class ClipTimeout extends Error {}

/**
 * Spoken clips as files under DATA_DIR, named by what they say (text, voice, speed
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
    private readonly root: string,
    private readonly synthesizer: SpeechSynthesizer,
    private readonly timeoutMs: number,
    private readonly clock: Clock,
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
    const shard = key.slice(0, 2);
    const name = `${key}.${this.synthesizer.extension}`;
    const dir = join(this.root, shard);
    const file = join(dir, name);
    if (!(await exists(file))) {
      const audio = await this.synthesize(request);
      await mkdir(dir, { recursive: true });
      // Written aside and renamed, so nobody is ever served half a file.
      const partial = `${file}.${randomBytes(6).toString('hex')}.part`;
      try {
        await writeFile(partial, audio);
        await rename(partial, file);
      } finally {
        await rm(partial, { force: true });
      }
    }
    return `${CLIPS_PATH}/${shard}/${name}`;
  }

  private async synthesize(request: SpeechRequest): Promise<Uint8Array> {
    if (this.speaking >= this.synthesizer.concurrency) await new Promise<void>((turn) => this.waiting.push(turn));
    else this.speaking += 1;
    const stop = new AbortController();
    try {
      return await new Promise<Uint8Array>((resolve, reject) => {
        const cancel = this.clock.after(this.timeoutMs, () => {
          const timeout = new ClipTimeout(`no clip within ${this.timeoutMs} ms`);
          stop.abort(timeout);
          reject(timeout);
        });
        this.synthesizer.synthesize(request, stop.signal).then(resolve, reject).finally(cancel);
      });
    } finally {
      // the place passes straight to the next job in line
      const next = this.waiting.shift();
      if (next) next();
      else this.speaking -= 1;
    }
  }

  /** Serves the clips, with byte ranges, which phone browsers need to play audio. */
  serve(app: FastifyInstance): void {
    mkdirSync(this.root, { recursive: true });
    app.register(fastifyStatic, {
      root: this.root,
      prefix: `${CLIPS_PATH}/`,
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      immutable: true,
      maxAge: '365d',
      allowedPath: (path) => /^\/[0-9a-f]{2}\/[0-9a-f]{40}\.(wav|mp3)$/.test(path),
      setHeaders: (response) => response.header('content-security-policy', MEDIA_POLICY),
    });
  }

  close(): Promise<void> {
    return this.synthesizer.close();
  }
}

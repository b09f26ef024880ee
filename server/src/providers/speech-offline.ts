import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { mandarinReading } from './mandarin';
import { SPEED_RATES, type SpeechRequest, type SpeechSynthesizer } from './speech';
import type { SpeakJob, SpeakResult } from './speech-offline-worker';

/** The worker is TypeScript: it registers the same loader the server runs under before loading it. */
function workerBootstrap(): string {
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api')).href.replace(/\.cjs$/, '.mjs');
  const worker = new URL('./speech-offline-worker.ts', import.meta.url).href;
  return `import(${JSON.stringify(tsx)}).then((api) => { api.register(); return import(${JSON.stringify(worker)}); });`;
}

/** meSpeak's normal rate, in words per minute. */
const NORMAL_RATE = 175;

const VOICES: Record<SpeechRequest['voice'], { variant: string; pitch: number }> = {
  1: { variant: 'f2', pitch: 60 },
  2: { variant: 'm1', pitch: 40 },
};

/**
 * Mandarin with no network: pinyin-pro turns characters into tone-numbered
 * pinyin, meSpeak's "zh" voice speaks it into a WAV file. One worker thread,
 * started at the first clip, does the work.
 */
export class OfflineSpeech implements SpeechSynthesizer {
  readonly cacheId = 'offline-mespeak-1';
  readonly extension = 'wav';
  private worker?: Worker;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(wav: Uint8Array): void; reject(error: Error): void }>();

  private start(): Worker {
    const worker = new Worker(workerBootstrap(), { eval: true });
    worker.unref();
    worker.on('message', (result: SpeakResult) => {
      const job = this.pending.get(result.id);
      this.pending.delete(result.id);
      if ('wav' in result) job?.resolve(result.wav);
      else job?.reject(new Error(result.error));
    });
    worker.on('error', (error) => this.failAll(error));
    worker.on('exit', (code) => {
      if (this.worker === worker) this.worker = undefined;
      this.failAll(new Error(`the speech worker stopped (${code})`));
    });
    return worker;
  }

  private failAll(error: Error): void {
    for (const job of this.pending.values()) job.reject(error);
    this.pending.clear();
  }

  synthesize(request: SpeechRequest): Promise<Uint8Array> {
    this.worker ??= this.start();
    const id = this.nextId++;
    const voice = VOICES[request.voice];
    const job: SpeakJob = { id, reading: mandarinReading(request.text), ...voice, speed: Math.round(NORMAL_RATE * SPEED_RATES[request.speed]) };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker!.postMessage(job);
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }
}

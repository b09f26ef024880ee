import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { SPEED_RATES, type SpeechRequest, type SpeechSynthesizer } from './speech';
import type { SpeakJob, SpeakResult } from './speech-offline-worker';

/** meSpeak's normal rate, in words per minute. */
const NORMAL_RATE = 175;

/**
 * meSpeak's engine breaks after about 85 clips; a synthesizer process retires
 * well before that, and a new one takes over.
 */
const CLIPS_PER_PROCESS = 40;
/** A process whose successor is slow to get ready takes up to this many times its share, still far from the break. */
const OVERTIME = 2;

const VOICES: Record<SpeechRequest['voice'], { variant: string; pitch: number }> = {
  1: { variant: 'f2', pitch: 60 },
  2: { variant: 'm1', pitch: 40 },
};

/** The worker beside this module: TypeScript under the server's own loader when run from source, plain JavaScript when compiled. */
export function forkWorker(): ChildProcess {
  const compiled = import.meta.url.endsWith('.js');
  const file = fileURLToPath(new URL(`./speech-offline-worker.${compiled ? 'js' : 'ts'}`, import.meta.url));
  const execArgv = compiled ? [] : ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href];
  return fork(file, [], { execArgv, serialization: 'advanced', stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
}

export type LaunchWorker = () => ChildProcess;

interface Pending {
  resolve(audio: Uint8Array): void;
  reject(error: Error): void;
}

/** One synthesizer process and the clips it still owes. */
class SynthesizerProcess {
  readonly pending = new Map<number, Pending>();
  jobsTaken = 0;
  private retired = false;
  private readonly child: ChildProcess;

  constructor(launch: LaunchWorker, events: { onReady(process: SynthesizerProcess): void; onExit(process: SynthesizerProcess): void }) {
    this.child = launch();
    this.child.unref();
    this.child.channel?.unref();
    this.child.on('message', (result: SpeakResult) => {
      if ('ready' in result) events.onReady(this);
      else this.settle(result);
    });
    this.child.on('exit', (code, signal) => {
      this.failAll(new Error(`the speech process stopped (${signal ?? code})`));
      events.onExit(this);
    });
    this.child.on('error', (error) => this.failAll(error));
  }

  send(job: SpeakJob, pending: Pending): void {
    this.jobsTaken += 1;
    this.child.channel?.ref();
    this.pending.set(job.id, pending);
    this.child.send(job);
  }

  kill(): void {
    this.child.kill();
  }

  /** Takes no more jobs and leaves once those it has are done. */
  retire(): void {
    this.retired = true;
    if (this.pending.size === 0) this.stop();
  }

  private settle(result: Exclude<SpeakResult, { ready: true }>): void {
    const job = this.pending.get(result.id);
    this.pending.delete(result.id);
    if ('mp3' in result) job?.resolve(result.mp3);
    else job?.reject(new Error(result.error));
    if (this.pending.size === 0) {
      this.child.channel?.unref();
      if (this.retired) this.stop();
    }
  }

  private failAll(error: Error): void {
    for (const job of this.pending.values()) job.reject(error);
    this.pending.clear();
  }

  stop(): void {
    if (this.child.connected) this.child.disconnect();
  }

  stopped(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return Promise.resolve();
    // whoever waits for the process to leave keeps this process running until it has
    this.child.ref();
    return new Promise((resolve) => this.child.once('exit', () => resolve()));
  }
}

/**
 * Mandarin with no network: pinyin-pro turns characters into tone-numbered
 * pinyin, meSpeak's "zh" voice speaks it and lame makes an MP3 of it, all in a
 * process of its own. The process starts with the server (`start`), and its
 * successor starts once it has taken its share of clips: the old one keeps
 * speaking until the new one is ready, so no clip waits for a start.
 */
export class OfflineSpeech implements SpeechSynthesizer {
  readonly cacheId = 'offline-mespeak-mp3-1';
  readonly extension = 'mp3';
  /** meSpeak speaks one clip at a time. */
  readonly concurrency = 1;
  private current?: SynthesizerProcess;
  private successor?: SynthesizerProcess;
  private readonly running = new Set<SynthesizerProcess>();
  private nextId = 1;
  /** Synthesizer processes started so far. */
  processesStarted = 0;

  constructor(
    private readonly clipsPerProcess = CLIPS_PER_PROCESS,
    private readonly launch: LaunchWorker = forkWorker,
  ) {}

  private spawn(): SynthesizerProcess {
    this.processesStarted += 1;
    const fresh = new SynthesizerProcess(this.launch, {
      onReady: (ready) => {
        if (ready === this.successor) this.takeOver();
      },
      onExit: (gone) => {
        this.running.delete(gone);
        if (this.current === gone) {
          this.current = this.successor;
          this.successor = undefined;
        }
        if (this.successor === gone) this.successor = undefined;
      },
    });
    this.running.add(fresh);
    return fresh;
  }

  private takeOver(): void {
    this.current?.retire();
    this.current = this.successor;
    this.successor = undefined;
  }

  start(): void {
    this.current ??= this.spawn();
  }

  private process(): SynthesizerProcess {
    const current = (this.current ??= this.spawn());
    if (current.jobsTaken >= this.clipsPerProcess) {
      this.successor ??= this.spawn();
      if (current.jobsTaken >= this.clipsPerProcess * OVERTIME) this.takeOver();
    }
    return this.current!;
  }

  synthesize(request: SpeechRequest, signal?: AbortSignal): Promise<Uint8Array> {
    const job: SpeakJob = {
      id: this.nextId++,
      text: request.text,
      ...VOICES[request.voice],
      speed: Math.round(NORMAL_RATE * SPEED_RATES[request.speed]),
    };
    return new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(signal.reason);
      const process = this.process();
      const giveUp = () => this.giveUp(process);
      signal?.addEventListener('abort', giveUp, { once: true });
      const done = () => signal?.removeEventListener('abort', giveUp);
      process.send(job, { resolve: (audio) => (done(), resolve(audio)), reject: (error) => (done(), reject(error)) });
    });
  }

  /** A job given up on may hold its process forever: the process goes, and the next job goes to its successor or a fresh one. */
  private giveUp(process: SynthesizerProcess): void {
    if (this.current === process) {
      this.current = this.successor;
      this.successor = undefined;
    }
    process.kill();
  }

  async close(): Promise<void> {
    const running = [...this.running];
    this.current = undefined;
    this.successor = undefined;
    for (const process of running) process.stop();
    await Promise.all(running.map((process) => process.stopped()));
  }
}

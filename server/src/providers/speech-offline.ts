import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { mandarinReading } from './mandarin';
import { SPEED_RATES, type SpeechRequest, type SpeechSynthesizer } from './speech';
import type { SpeakJob, SpeakResult } from './speech-offline-worker';

/** meSpeak's normal rate, in words per minute. */
const NORMAL_RATE = 175;

/**
 * meSpeak's engine breaks after about 85 clips; a synthesizer process retires
 * well before that, and a new one takes over.
 */
const CLIPS_PER_PROCESS = 40;

const VOICES: Record<SpeechRequest['voice'], { variant: string; pitch: number }> = {
  1: { variant: 'f2', pitch: 60 },
  2: { variant: 'm1', pitch: 40 },
};

interface Pending {
  resolve(wav: Uint8Array): void;
  reject(error: Error): void;
}

/** One synthesizer process and the clips it still owes. */
class SynthesizerProcess {
  readonly pending = new Map<number, Pending>();
  jobsTaken = 0;
  private readonly child: ChildProcess;

  constructor(
    private readonly clipsPerProcess: number,
    onExit: (process: SynthesizerProcess) => void,
  ) {
    // The synthesizer is TypeScript, run under the same loader as the server.
    const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
    this.child = fork(fileURLToPath(new URL('./speech-offline-worker.ts', import.meta.url)), [], {
      execArgv: ['--import', loader],
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    this.child.unref();
    this.child.channel?.unref();
    this.child.on('message', (result: SpeakResult) => this.settle(result));
    this.child.on('exit', (code, signal) => {
      this.failAll(new Error(`the speech process stopped (${signal ?? code})`));
      onExit(this);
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

  private settle(result: SpeakResult): void {
    const job = this.pending.get(result.id);
    this.pending.delete(result.id);
    if ('wav' in result) job?.resolve(result.wav);
    else job?.reject(new Error(result.error));
    if (this.pending.size === 0) {
      this.child.channel?.unref();
      if (this.jobsTaken >= this.clipsPerProcess) this.stop();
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
    return new Promise((resolve) => this.child.once('exit', () => resolve()));
  }
}

/**
 * Mandarin with no network: pinyin-pro turns characters into tone-numbered
 * pinyin, meSpeak's "zh" voice speaks it into a WAV file, in a process of its
 * own started at the first clip.
 */
export class OfflineSpeech implements SpeechSynthesizer {
  readonly cacheId = 'offline-mespeak-1';
  readonly extension = 'wav';
  /** meSpeak speaks one clip at a time. */
  readonly concurrency = 1;
  private current?: SynthesizerProcess;
  private readonly running = new Set<SynthesizerProcess>();
  private nextId = 1;
  /** Synthesizer processes started so far. */
  processesStarted = 0;

  constructor(private readonly clipsPerProcess = CLIPS_PER_PROCESS) {}

  private process(): SynthesizerProcess {
    if (!this.current || this.current.jobsTaken >= this.clipsPerProcess) {
      this.processesStarted += 1;
      const fresh = new SynthesizerProcess(this.clipsPerProcess, (gone) => {
        this.running.delete(gone);
        if (this.current === gone) this.current = undefined;
      });
      this.running.add(fresh);
      this.current = fresh;
    }
    return this.current;
  }

  synthesize(request: SpeechRequest, signal?: AbortSignal): Promise<Uint8Array> {
    const job: SpeakJob = {
      id: this.nextId++,
      reading: mandarinReading(request.text),
      ...VOICES[request.voice],
      speed: Math.round(NORMAL_RATE * SPEED_RATES[request.speed]),
    };
    return new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(signal.reason);
      const process = this.process();
      const giveUp = () => this.retire(process);
      signal?.addEventListener('abort', giveUp, { once: true });
      const done = () => signal?.removeEventListener('abort', giveUp);
      process.send(job, { resolve: (wav) => (done(), resolve(wav)), reject: (error) => (done(), reject(error)) });
    });
  }

  /** A job given up on may hold its process forever: the process goes, and the next job starts a fresh one. */
  private retire(process: SynthesizerProcess): void {
    if (this.current === process) this.current = undefined;
    process.kill();
  }

  async close(): Promise<void> {
    const running = [...this.running];
    this.current = undefined;
    for (const process of running) process.stop();
    await Promise.all(running.map((process) => process.stopped()));
  }
}

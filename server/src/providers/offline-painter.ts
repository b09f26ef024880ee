import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { PaintJob, PaintResult } from './offline-painter-thread';
import type { Painter, Picture } from './painter';

interface Waiting {
  job: PaintJob;
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

/** One painting thread and the job it is on. */
interface Thread {
  worker: Worker;
  job?: Waiting;
  /** Ends the thread once it has had nothing to paint for a while. */
  idle?: NodeJS.Timeout;
}

const THREADS = Math.max(1, Math.min(2, availableParallelism() - 1));
/** A thread holds tens of megabytes of its own: one left without work this long ends, and the next picture starts one. */
const IDLE_MS = 30_000;

/**
 * Paints without any network, in worker threads: a picture takes a good part of
 * a second of computing, which on the main thread would hold every other request.
 * Threads start when there is a picture to paint and end when idle.
 */
export class OfflinePainter implements Painter {
  readonly name = 'offline demo painter';
  private readonly threads = new Set<Thread>();
  private readonly queue: Waiting[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly maxThreads = THREADS,
    private readonly idleMs = IDLE_MS,
  ) {}

  /** Painting threads alive now. */
  get threadsRunning(): number {
    return this.threads.size;
  }

  async paint(description: string, signal: AbortSignal): Promise<Picture> {
    signal.throwIfAborted();
    let giveUp = () => undefined as void;
    try {
      const bytes = await new Promise<Uint8Array>((resolve, reject) => {
        const waiting: Waiting = { job: { id: this.nextId++, description }, resolve, reject };
        giveUp = () => this.giveUp(waiting, signal.reason);
        signal.addEventListener('abort', giveUp, { once: true });
        this.queue.push(waiting);
        this.dispatch();
      });
      return { bytes, extension: 'png' };
    } finally {
      signal.removeEventListener('abort', giveUp);
    }
  }

  /** An aborted job waiting in line leaves it; one being painted is answered now and its picture thrown away. */
  private giveUp(waiting: Waiting, reason: unknown): void {
    const at = this.queue.indexOf(waiting);
    if (at >= 0) this.queue.splice(at, 1);
    waiting.reject(reason instanceof Error ? reason : new Error('the painting was given up'));
  }

  private dispatch(): void {
    if (this.closed) return;
    for (let waiting = this.queue[0]; waiting; waiting = this.queue[0]) {
      const thread =
        [...this.threads].find((candidate) => !candidate.job) ?? (this.threads.size < this.maxThreads ? this.start() : undefined);
      if (!thread) return;
      this.queue.shift();
      clearTimeout(thread.idle);
      thread.idle = undefined;
      thread.job = waiting;
      thread.worker.postMessage(waiting.job);
    }
    // what is left without work now ends unless work comes
    for (const thread of this.threads) if (!thread.job && !thread.idle) this.endWhenIdle(thread);
  }

  private endWhenIdle(thread: Thread): void {
    thread.idle = setTimeout(() => {
      if (thread.job) return;
      this.threads.delete(thread);
      void thread.worker.terminate();
    }, this.idleMs);
    thread.idle.unref();
  }

  private start(): Thread {
    // compiled, the thread is plain JavaScript; run from source it needs the shim that registers the TypeScript loader
    const compiled = import.meta.url.endsWith('.js');
    const worker = new Worker(new URL(compiled ? './offline-painter-thread.js' : './offline-painter-thread.mjs', import.meta.url));
    worker.unref();
    const thread: Thread = { worker };
    worker.on('message', (result: PaintResult) => {
      const job = thread.job;
      thread.job = undefined;
      if (job?.job.id === result.id) {
        if ('bytes' in result) job.resolve(result.bytes);
        else job.reject(new Error(result.error));
      }
      this.dispatch();
    });
    worker.on('error', (error) => thread.job?.reject(error));
    worker.on('exit', () => {
      clearTimeout(thread.idle);
      thread.job?.reject(new Error('the painting thread stopped'));
      this.threads.delete(thread);
      this.dispatch();
    });
    this.threads.add(thread);
    return thread;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const waiting of this.queue.splice(0)) waiting.reject(new Error('the painter was closed'));
    const threads = [...this.threads];
    this.threads.clear();
    for (const thread of threads) clearTimeout(thread.idle);
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
  }
}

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
}

const THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));

/**
 * Paints without any network, in worker threads: a picture takes a good part of
 * a second of computing, which on the main thread would hold every other request.
 */
export class OfflinePainter implements Painter {
  readonly name = 'offline demo painter';
  private readonly threads = new Set<Thread>();
  private readonly queue: Waiting[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly maxThreads = THREADS) {}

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
    while (!this.closed) {
      const waiting = this.queue[0];
      if (!waiting) return;
      const thread =
        [...this.threads].find((candidate) => !candidate.job) ?? (this.threads.size < this.maxThreads ? this.start() : undefined);
      if (!thread) return;
      this.queue.shift();
      thread.job = waiting;
      thread.worker.postMessage(waiting.job);
    }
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
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
  }
}

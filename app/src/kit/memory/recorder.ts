import { kitFailure, type Recorder, type RecorderEventName, type RecorderEvents, type RecorderOptions } from '../types';
import type { MemoryFileSystem } from './user-files';

/**
 * A recorder that hears what the test feeds it; every event is the test's to
 * send. The finished recording becomes a file of the memory file system.
 */
export class MemoryRecorder implements Recorder {
  /** The options of every `start` that began a recording, in order. */
  readonly started: RecorderOptions[] = [];
  stops = 0;
  recording = false;
  private audio: Uint8Array[] = [];
  private readonly handlers: { [E in RecorderEventName]?: (payload: RecorderEvents[E]) => void } = {};

  constructor(private readonly fileSystem: MemoryFileSystem) {}

  start(options: RecorderOptions): void {
    if (this.recording) return;
    this.recording = true;
    this.audio = [];
    this.started.push({ ...options });
  }
  stop(): void {
    this.stops++;
  }
  on<E extends RecorderEventName>(event: E, handler: (payload: RecorderEvents[E]) => void): () => void {
    (this.handlers as Record<string, unknown>)[event] = handler;
    return () => {
      if ((this.handlers as Record<string, unknown>)[event] === handler) delete this.handlers[event];
    };
  }

  /** Whether a handler listens to `event`. */
  listens(event: RecorderEventName): boolean {
    return this.handlers[event] !== undefined;
  }

  // the device's side
  emit<E extends RecorderEventName>(event: E, payload: RecorderEvents[E]): void {
    this.handlers[event]?.(payload);
  }
  /** The recording begins. */
  begin(): void {
    this.emit('start', {});
  }
  /** A frame of these bytes was recorded. */
  frame(bytes: Uint8Array, isLastFrame = false): void {
    this.audio.push(bytes);
    this.emit('frame', { frameBuffer: bytes.slice().buffer, isLastFrame });
  }
  /** The recording ends; its bytes (every frame's, or `bytes`) are written as the file the stop event names. */
  end(bytes?: Uint8Array): string {
    this.recording = false;
    const options = this.started[this.started.length - 1];
    const data = bytes ?? concat(this.audio);
    const path = `${this.fileSystem.userDataPath}/recording-${this.started.length}.${options?.format.toLowerCase() === 'wav' ? 'wav' : 'pcm'}`;
    this.fileSystem.files.set(path, data);
    const duration = options ? Math.round((data.length / 2 / options.sampleRate) * 1000) : 0;
    this.emit('stop', { tempFilePath: path, duration, fileSize: data.length });
    return path;
  }
  fail(message = 'operateRecorder:fail auth deny'): void {
    this.recording = false;
    this.emit('error', kitFailure(message));
  }
}

function concat(parts: Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

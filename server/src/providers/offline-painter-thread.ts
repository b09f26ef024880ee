/** A painting thread of the offline painter: a description in, the picture's PNG bytes out. */
import { parentPort } from 'node:worker_threads';
import { paintOfflinePicture } from './offline-scene';

export interface PaintJob {
  id: number;
  description: string;
}

export type PaintResult = { id: number; bytes: Uint8Array } | { id: number; error: string };

parentPort!.on('message', ({ id, description }: PaintJob) => {
  let result: PaintResult;
  try {
    result = { id, bytes: paintOfflinePicture(description) };
  } catch (error) {
    result = { id, error: String(error) };
  }
  parentPort!.postMessage(result, 'bytes' in result ? [result.bytes.buffer as ArrayBuffer] : []);
});

/**
 * Our own speech endpoints' work per second of audio: the transcription
 * segmenter and session with the offline recogniser, and a dictation minute
 * (the app's frames written as Base64 JSON, read back by the server). Figures
 * as multiples of real time: how many recordings one process keeps up with.
 */
import { Dictation } from '../app/src/components/vendle-xfyun/dictation';
import { OfflineTranscriber } from '../server/src/providers/transcription-offline';
import { DictationSession } from '../server/src/speech/dictation-session';
import { TranscriptionSession } from '../server/src/speech/transcription-session';

const RATE = 16000;
const nullPeer = { send: () => undefined, close: () => undefined };

/** Phrases of 1.5 s and pauses of 0.8 s, as a speaker gives them. */
function speech(seconds: number): Buffer {
  const samples = seconds * RATE;
  const bytes = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const loud = (i / RATE) % 2.3 < 1.5;
    bytes.writeInt16LE(loud ? Math.round(12000 * Math.sin((2 * Math.PI * 220 * i) / RATE)) : 0, i * 2);
  }
  return bytes;
}

async function timed(run: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Audio buffers held by 64 sessions, each in the middle of a 9 s phrase (the segmenter keeps the open phrase). */
async function heldBytes(): Promise<number> {
  const used = () => process.memoryUsage().arrayBuffers;
  const phrase = speech(9);
  const before = used();
  const held = Array.from({ length: 64 }, () => new TranscriptionSession(nullPeer, new OfflineTranscriber(), 'held'));
  for (const session of held) for (let at = 0; at < phrase.length; at += 1024) await session.receive(phrase.subarray(at, at + 1024), true);
  const after = used();
  return after - before;
}

export default async function speechBench(): Promise<void> {
  const heldMb = (await heldBytes()) / 1024 / 1024;
  const tenMinutes = speech(600);
  const transcribe = async () => {
    const session = new TranscriptionSession(nullPeer, new OfflineTranscriber(), 'bench');
    session.start();
    for (let at = 0; at < tenMinutes.length; at += 1024) await session.receive(tenMinutes.subarray(at, at + 1024), true);
    await session.receive(Buffer.from('{"end": true}'), false);
  };
  await transcribe();
  const transcriptionMs = await timed(transcribe);

  const minute = speech(60);
  const dictate = async () => {
    const client = new Dictation('bench');
    const server = new DictationSession(nullPeer, new OfflineTranscriber(), 'bench', 'bench');
    for (let at = 0; at < minute.length; at += 100 * 1024) await server.receive(client.frame(minute.subarray(at, at + 100 * 1024)));
    await server.receive(client.lastFrame());
  };
  await dictate();
  const dictationMs = await timed(dictate);

  console.log(
    `transcription, 10 min in 1 KB frames: ${transcriptionMs.toFixed(0)} ms, ${((600 * 1000) / transcriptionMs).toFixed(0)}× real time`,
  );
  console.log(`dictation, 1 min in 100 KB frames:   ${dictationMs.toFixed(1)} ms, ${((60 * 1000) / dictationMs).toFixed(0)}× real time`);
  console.log(`64 transcriptions 9 s into a phrase: ${heldMb.toFixed(1)} MB of audio buffers`);
}

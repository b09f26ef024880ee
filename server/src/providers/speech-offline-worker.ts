/**
 * The offline synthesizer's own process. meSpeak takes a while per clip, which
 * would stall every answer's stream, and its engine can fail fatally, which must
 * not take the server with it. The speech libraries are loaded here only, never
 * in the server's process.
 */
import { createRequire } from 'node:module';
import { mandarinReading } from './mandarin';
import { encodeMp3, readWav } from './mp3';

interface MeSpeak {
  loadConfig(data: unknown): void;
  loadVoice(data: unknown): void;
  speak(text: string, options: Record<string, unknown>): number[] | null;
}

export interface SpeakJob {
  id: number;
  text: string;
  variant: string;
  pitch: number;
  speed: number;
}

/** `ready` once the engine is loaded; then one result per job, in MP3. */
export type SpeakResult = { ready: true } | { id: number; mp3: Uint8Array } | { id: number; error: string };

const require = createRequire(import.meta.url);
// meSpeak announces on load that it cannot play sound itself; we only ever ask it for data.
const warn = console.warn;
console.warn = () => undefined;
const meSpeak = require('mespeak') as MeSpeak;
console.warn = warn;
meSpeak.loadConfig(require('mespeak/src/mespeak_config.json'));
meSpeak.loadVoice(require('mespeak/voices/zh.json'));

function speak(job: SpeakJob): SpeakResult {
  try {
    const options = { rawdata: 'array', ssml: true, voice: 'zh', variant: job.variant, pitch: job.pitch, speed: job.speed };
    const wav = meSpeak.speak(mandarinReading(job.text), options);
    return wav ? { id: job.id, mp3: encodeMp3(readWav(Uint8Array.from(wav))) } : { id: job.id, error: 'meSpeak made no sound' };
  } catch (error) {
    return { id: job.id, error: String(error) };
  }
}

// The server may have gone while this process was loading or speaking, or go while the answer is on its way: then there is no one to tell.
const answer = (result: SpeakResult) => process.connected && process.send!(result, undefined, {}, () => undefined);
process.on('message', (job: SpeakJob) => answer(speak(job)));
process.on('disconnect', () => process.exit(0));
// A first clip is slow while the engine's code warms up; that one is spoken here, before the process says it is ready.
speak({ id: 0, text: '你好，今天的天气很好，我们一起去公园散步，好吗？', variant: 'f2', pitch: 50, speed: 175 });
answer({ ready: true });

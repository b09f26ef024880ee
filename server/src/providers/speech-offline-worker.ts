/**
 * The offline synthesizer's own process. meSpeak takes a while per clip, which
 * would stall every answer's stream, and its engine can fail fatally, which must
 * not take the server with it.
 */
import { createRequire } from 'node:module';

interface MeSpeak {
  loadConfig(data: unknown): void;
  loadVoice(data: unknown): void;
  speak(text: string, options: Record<string, unknown>): number[] | null;
}

export interface SpeakJob {
  id: number;
  reading: string;
  variant: string;
  pitch: number;
  speed: number;
}

export type SpeakResult = { id: number; wav: Uint8Array } | { id: number; error: string };

const require = createRequire(import.meta.url);
// meSpeak announces on load that it cannot play sound itself; we only ever ask it for data.
const warn = console.warn;
console.warn = () => undefined;
const meSpeak = require('mespeak') as MeSpeak;
console.warn = warn;
meSpeak.loadConfig(require('mespeak/src/mespeak_config.json'));
meSpeak.loadVoice(require('mespeak/voices/zh.json'));

process.on('message', (job: SpeakJob) => {
  let result: SpeakResult;
  try {
    const wav = meSpeak.speak(job.reading, { rawdata: 'array', ssml: true, voice: 'zh', variant: job.variant, pitch: job.pitch, speed: job.speed });
    result = wav ? { id: job.id, wav: Uint8Array.from(wav) } : { id: job.id, error: 'meSpeak made no sound' };
  } catch (error) {
    result = { id: job.id, error: String(error) };
  }
  process.send!(result);
});
process.on('disconnect', () => process.exit(0));

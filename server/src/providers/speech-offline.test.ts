import { describe, expect, it } from 'vitest';
import { OfflineSpeech } from './speech-offline';

/** Seconds of audio in a WAV file from the offline synthesizer (16-bit mono). */
function seconds(wav: Uint8Array): number {
  const bytes = Buffer.from(wav);
  expect(bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
  expect(bytes.subarray(8, 16).toString('latin1')).toBe('WAVEfmt ');
  expect(bytes.readUInt16LE(22)).toBe(1);
  return (bytes.length - 44) / bytes.readUInt32LE(28);
}

describe('the offline synthesizer', () => {
  it('speaks longer for longer texts and slower speeds, in two voices, across fresh processes', async () => {
    const speech = new OfflineSpeech(3);
    try {
      const sentence = '今天天气很好，我们去公园散步吧。';
      const [short, long, slow, fast, male] = await Promise.all([
        speech.synthesize({ text: sentence, voice: 1, speed: 3 }),
        speech.synthesize({ text: sentence.repeat(3), voice: 1, speed: 3 }),
        speech.synthesize({ text: sentence, voice: 1, speed: 1 }),
        speech.synthesize({ text: sentence, voice: 1, speed: 5 }),
        speech.synthesize({ text: sentence, voice: 2, speed: 3 }),
      ]);
      const normal = seconds(short);
      expect(normal).toBeGreaterThan(2);
      expect(seconds(long)).toBeGreaterThan(normal * 2.5);
      expect(seconds(slow)).toBeGreaterThan(normal * 1.6);
      expect(seconds(fast)).toBeLessThan(normal * 0.8);
      expect(Buffer.from(male).equals(Buffer.from(short))).toBe(false);
      expect(seconds(await speech.synthesize({ text: sentence, voice: 1, speed: 3 }))).toBeCloseTo(normal, 0);
      expect(speech.processesStarted).toBe(2);
      expect(seconds(await speech.synthesize({ text: 'hello', voice: 1, speed: 3 }))).toBeLessThan(0.1);
    } finally {
      await speech.close();
    }
  });

  it('gives a job up when asked, with the process that holds it, and speaks the next in a fresh one', async () => {
    const speech = new OfflineSpeech();
    try {
      const stop = new AbortController();
      const given = speech.synthesize({ text: '这是一段很长的话。'.repeat(40), voice: 1, speed: 3 }, stop.signal);
      stop.abort(new Error('too slow'));
      await expect(given).rejects.toThrow();
      expect(seconds(await speech.synthesize({ text: '你好。', voice: 1, speed: 3 }))).toBeGreaterThan(0.3);
      expect(speech.processesStarted).toBe(2);
    } finally {
      await speech.close();
    }
  });
});

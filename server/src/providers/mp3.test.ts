import { encodeWAV } from '@yuchuan/contract';
import { describe, expect, it } from 'vitest';
import { mp3Facts } from '../testing/mp3';
import { encodeMp3, readWav, resample, SPEECH_KBPS, SPEECH_RATE } from './mp3';

/** `seconds` of a tone as 16-bit PCM bytes, `channels` interleaved. */
function tone(seconds: number, sampleRate: number, channels: number, hz = 440): Uint8Array {
  const frames = Math.round(seconds * sampleRate);
  const view = new DataView(new ArrayBuffer(frames * channels * 2));
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channels; c++)
      view.setInt16((i * channels + c) * 2, Math.round(8000 * Math.sin((2 * Math.PI * hz * i) / sampleRate)), true);
  }
  return new Uint8Array(view.buffer);
}

const samplesOf = (bytes: Uint8Array) => new Int16Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 2);
const loudness = (samples: Int16Array) => Math.sqrt(samples.reduce((sum, s) => sum + s * s, 0) / samples.length);
const crossings = (samples: Int16Array) => samples.slice(1).filter((s, i) => s >= 0 !== samples[i]! >= 0).length;

describe('MP3 clips', () => {
  it.each([
    ["meSpeak's mono 22.05 kHz", 22050, 1],
    ['a stereo file, mixed to one voice', 22050, 2],
  ])('%s keeps its length at the speech bit rate', (_name, sampleRate, channels) => {
    const mp3 = encodeMp3(readWav(encodeWAV(tone(2, sampleRate, channels), sampleRate, channels)));
    const facts = mp3Facts(mp3);
    expect(facts).toMatchObject({ sampleRate: SPEECH_RATE, channels: 1, kbps: SPEECH_KBPS });
    expect(facts.seconds).toBeGreaterThanOrEqual(2);
    expect(facts.seconds).toBeLessThan(2.2);
    expect(mp3.length).toBeLessThan((2.2 * SPEECH_KBPS * 1000) / 8);
  });

  it("resamples to wideband speech keeping a voice's tones and dropping what would fold back", () => {
    const voice = resample(samplesOf(tone(1, 22050, 1, 1000)), 22050, SPEECH_RATE);
    expect(voice.length).toBe(16000);
    expect(crossings(voice)).toBeGreaterThan(1990);
    expect(crossings(voice)).toBeLessThan(2010);
    expect(loudness(voice)).toBeGreaterThan(8000 * 0.7 * 0.95);
    // 10 kHz has no place below 8 kHz: left in, it would sound as 6 kHz
    expect(loudness(resample(samplesOf(tone(1, 22050, 1, 10_000)), 22050, SPEECH_RATE))).toBeLessThan(8000 * 0.7 * 0.1);
  });

  it('reads the data chunk wherever it stands and refuses what is not 16-bit WAV', () => {
    const wav = encodeWAV(tone(0.1, 16000, 1), 16000);
    // a LIST chunk between fmt and data, as some writers put there
    const list = new Uint8Array([...'LIST'].map((c) => c.charCodeAt(0)).concat([4, 0, 0, 0, 1, 2, 3, 4]));
    // The RIFF header takes 12 bytes and the fmt chunk 24, so byte 36 is where the data chunk
    // began.
    const withList = new Uint8Array([...wav.subarray(0, 36), ...list, ...wav.subarray(36)]);
    expect(readWav(withList).samples).toEqual(readWav(wav).samples);
    expect(readWav(wav).samples.length).toBe(1600);
    expect(() => readWav(new Uint8Array(64))).toThrow('not a WAV file');
    const eightBit = wav.slice();
    // The bit depth sits 14 bytes into the fmt body, which starts at 20, hence byte 34.
    eightBit[34] = 8;
    expect(() => readWav(eightBit)).toThrow('16-bit');
  });
});

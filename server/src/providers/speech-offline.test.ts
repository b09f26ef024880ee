/*
 * Tests the offline synthesizer first with real worker processes, then with fake ones. The real
 * runs compare clips by the length of their MP3s, since the audio itself can't be checked word by
 * word. The fake runs pass OfflineSpeech a launch function that collects FakeWorkers, so the test
 * decides when a process is ready, answers or exits. Job ids count up from 1 in each synthesizer
 * and the fakes send them back as audio, which shows which job was answered.
 */
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { mp3Facts } from '../testing/mp3';
import { SPEECH_KBPS, SPEECH_RATE } from './mp3';
import { OfflineSpeech } from './speech-offline';
import type { SpeakJob, SpeakResult } from './speech-offline-worker';

const seconds = (mp3: Uint8Array) => mp3Facts(mp3).seconds;

describe('the offline synthesizer', () => {
  it('speaks MP3 longer for longer texts and slower speeds, in two voices, across fresh processes', async () => {
    // With a share of 3, the fourth of the five clips below finds three jobs taken and starts a
    // successor. Clips four and five still go to the first process, because it is under its double
    // share of 6.
    const speech = new OfflineSpeech(3);
    try {
      speech.start();
      const sentence = '今天天气很好，我们去公园散步吧。';
      const [short, long, slow, fast, male] = await Promise.all([
        speech.synthesize({ text: sentence, voice: 1, speed: 3 }),
        speech.synthesize({ text: sentence.repeat(3), voice: 1, speed: 3 }),
        speech.synthesize({ text: sentence, voice: 1, speed: 1 }),
        speech.synthesize({ text: sentence, voice: 1, speed: 5 }),
        speech.synthesize({ text: sentence, voice: 2, speed: 3 }),
      ]);
      expect(mp3Facts(short)).toMatchObject({ channels: 1, kbps: SPEECH_KBPS, sampleRate: SPEECH_RATE });
      const normal = seconds(short);
      expect(normal).toBeGreaterThan(2);
      // The bounds leave slack around the ideal ratios: three times the text should come near 3,
      // half speed near 2, and the 1.5 rate near 0.67.
      expect(seconds(long)).toBeGreaterThan(normal * 2.5);
      expect(seconds(slow)).toBeGreaterThan(normal * 1.6);
      expect(seconds(fast)).toBeLessThan(normal * 0.8);
      expect(Buffer.from(male).equals(Buffer.from(short))).toBe(false);
      // Precision 0 accepts a difference under half a second. The count of two holds whichever
      // process speaks this clip: the first may still take a sixth if its successor isn't ready.
      expect(seconds(await speech.synthesize({ text: sentence, voice: 1, speed: 3 }))).toBeCloseTo(normal, 0);
      expect(speech.processesStarted).toBe(2);
      expect(seconds(await speech.synthesize({ text: 'hello', voice: 1, speed: 3 }))).toBeLessThan(0.2);
    } finally {
      await speech.close();
    }
  });

  it('gives a job up when asked, with the process that holds it, and speaks the next in a fresh one', async () => {
    const speech = new OfflineSpeech();
    try {
      const stop = new AbortController();
      const given = speech.synthesize({ text: '这是一段很长的话。'.repeat(40), voice: 1, speed: 3 }, stop.signal);
      // Aborted in the same tick as the request, so the long text can't be finished first.
      stop.abort(new Error('too slow'));
      // The abort kills the process, and the clip rejects once the exit fails everything pending
      // there.
      await expect(given).rejects.toThrow();
      expect(seconds(await speech.synthesize({ text: '你好。', voice: 1, speed: 3 }))).toBeGreaterThan(0.3);
      expect(speech.processesStarted).toBe(2);
    } finally {
      await speech.close();
    }
  });
});

/** A synthesizer process that answers when the test says. */
class FakeWorker extends EventEmitter {
  readonly jobs: SpeakJob[] = [];
  connected = true;
  exitCode: number | null = null;
  signalCode: string | null = null;
  /**
   * OfflineSpeech refs and unrefs the channel around pending jobs; here that has nothing to keep
   * alive.
   */
  readonly channel = { ref() {}, unref() {} };
  unref() {}
  ref() {}
  send(job: SpeakJob) {
    this.jobs.push(job);
  }
  kill() {
    this.disconnect();
  }
  /**
   * Sets the state before emitting, as a real exit would look to its listeners: `stop` then won't
   * disconnect twice and `stopped` resolves at once.
   */
  disconnect() {
    this.connected = false;
    this.exitCode = 0;
    this.emit('exit', 0, null);
  }
  say(result: SpeakResult) {
    this.emit('message', result);
  }
  answerAll() {
    // `splice(0)` empties the list as it answers, so a later call answers just the jobs sent
    // since.
    for (const job of this.jobs.splice(0)) this.say({ id: job.id, mp3: new Uint8Array([job.id]) });
  }
}

describe('handing over to a fresh synthesizer process', () => {
  function synthesizer(clipsPerProcess: number) {
    const workers: FakeWorker[] = [];
    const speech = new OfflineSpeech(clipsPerProcess, () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker as unknown as ChildProcess;
    });
    const clip = () => speech.synthesize({ text: '你好', voice: 1, speed: 3 });
    return { speech, workers, clip };
  }

  it('starts with the server, and the old process speaks on until its successor is ready, then leaves when done', async () => {
    const { speech, workers, clip } = synthesizer(2);
    speech.start();
    expect(workers).toHaveLength(1);
    const [first] = workers as [FakeWorker];
    // Ready from the current process changes nothing; a handover needs it from the successor.
    first.say({ ready: true });
    const early = [clip(), clip()];
    first.answerAll();
    await Promise.all(early);

    // its share is taken: a successor starts, but the clip still goes to the ready process
    const during = clip();
    expect(workers).toHaveLength(2);
    const second = workers[1]!;
    expect(first.jobs).toHaveLength(1);
    expect(second.jobs).toHaveLength(0);

    second.say({ ready: true });
    // Retired but still owing clip 3, so it stays connected until that is answered.
    expect(first.connected).toBe(true);
    const after = clip();
    expect(second.jobs).toHaveLength(1);
    first.answerAll();
    second.answerAll();
    expect([...(await during)]).toEqual([3]);
    expect([...(await after)]).toEqual([4]);
    expect(first.connected).toBe(false);
    expect(second.connected).toBe(true);
    expect(speech.processesStarted).toBe(2);
    await speech.close();
  });

  it('a successor that never gets ready takes over once the old process has done twice its share', async () => {
    const { workers, clip } = synthesizer(2);
    // Clips 1 to 4 go to the first process. The third starts a successor, which stays silent, and
    // the fifth finds 4 taken, twice the share of 2, and forces the handover.
    for (let i = 0; i < 4; i++) void clip();
    expect(workers.map((w) => w.jobs.length)).toEqual([4, 0]);
    void clip();
    expect(workers.map((w) => w.jobs.length)).toEqual([4, 1]);
  });

  it('a process that dies fails its clips and the next clip goes to a live one', async () => {
    const { workers, clip } = synthesizer(5);
    const lost = clip();
    // The exit is emitted synchronously, so the process is dropped as current before the next clip
    // asks for one.
    workers[0]!.disconnect();
    await expect(lost).rejects.toThrow('the speech process stopped');
    const next = clip();
    expect(workers).toHaveLength(2);
    workers[1]!.answerAll();
    await expect(next).resolves.toBeInstanceOf(Uint8Array);
  });
});

import { mkdtempSync, readdirSync, rmSync, statSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SpeechRequest, SpeechSynthesizer } from '../../providers/speech';
import { FakeClock } from '../../testing/clock';
import { encodeWAV } from '@yuchuan/contract';
import type { ClipsKept } from '../../limits/config';
import { ClipStore } from './clips';
import { MediaStore } from '../media/media';
import { LocalStorage } from '../../providers/storage/local';

/**
 * One synthesizer process, as the offline one is: it speaks one job after the
 * other, "stuck" never ends by itself, and a stop kills the process with every
 * job it was handed.
 */
class OneProcess implements SpeechSynthesizer {
  readonly cacheId = 'one-process';
  readonly extension = 'wav';
  readonly concurrency = 1;
  private line: Promise<unknown> = Promise.resolve();
  private readonly handed = new Set<(error: Error) => void>();
  started: string[] = [];

  synthesize(request: SpeechRequest, signal?: AbortSignal): Promise<Uint8Array> {
    return new Promise<Uint8Array>((resolve, reject) => {
      this.handed.add(reject);
      signal?.addEventListener('abort', () => {
        for (const fail of this.handed) fail(new Error('the process was killed'));
        this.handed.clear();
        // and a fresh process takes the next job
        this.line = Promise.resolve();
      });
      this.line = this.line.then(() => {
        this.started.push(request.text);
        if (request.text !== 'stuck') resolve(new Uint8Array([1, 2, 3]));
        return request.text === 'stuck' ? new Promise(() => undefined) : undefined;
      });
    });
  }

  async close(): Promise<void> {}
}

/** How a clip stands, as it changes. */
function watch(promise: Promise<string>) {
  const clip = { state: 'waiting' as 'waiting' | 'made' | 'failed', promise };
  promise.then(
    () => (clip.state = 'made'),
    () => (clip.state = 'failed'),
  );
  return clip;
}

/** Clips of a kilobyte each, counting what it was asked to speak. */
class Kilobytes implements SpeechSynthesizer {
  readonly cacheId = 'kilobytes';
  readonly extension = 'mp3';
  readonly concurrency = 1;
  spoken: string[] = [];
  async synthesize(request: SpeechRequest): Promise<Uint8Array> {
    this.spoken.push(request.text);
    return new Uint8Array(1000);
  }
  async close(): Promise<void> {}
}

describe('the clip queue', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  function store(synthesizer: SpeechSynthesizer, clock: FakeClock, kept?: ClipsKept) {
    const dir = mkdtempSync(join(tmpdir(), 'yuchuan-clips-'));
    dirs.push(dir);
    return new ClipStore(new MediaStore(new LocalStorage(dir)), synthesizer, 60_000, clock, undefined, kept);
  }

  /** The clips on disk in the folder of the latest store. */
  const onDisk = () =>
    readdirSync(join(dirs.at(-1)!, 'clips'), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => ({ file: join(entry.parentPath, entry.name), size: statSync(join(entry.parentPath, entry.name)).size }));

  it('ends a job past its time-out, and only that job: the one after it is made', async () => {
    const clock = new FakeClock();
    const process = new OneProcess();
    const clips = store(process, clock);
    const stuck = watch(clips.clip({ text: 'stuck', voice: 1, speed: 3 }));
    const next = watch(clips.clip({ text: '下一句', voice: 1, speed: 3 }));
    await vi.waitFor(() => expect(process.started).toEqual(['stuck']));
    await clock.advance(59_000);
    expect([stuck.state, next.state]).toEqual(['waiting', 'waiting']);
    await clock.advance(1_000);
    expect(stuck.state).toBe('failed');
    expect(await next.promise).toMatch(/^\/clips\/[0-9a-f]{2}\/[0-9a-f]{40}\.wav$/);
    expect(process.started).toEqual(['stuck', '下一句']);
  });

  it('counts the time-out from the job’s own start, not from its wait in the queue', async () => {
    const clock = new FakeClock();
    const process = new OneProcess();
    const clips = store(process, clock);
    const first = watch(clips.clip({ text: 'stuck', voice: 1, speed: 3 }));
    await vi.waitFor(() => expect(process.started).toHaveLength(1));
    await clock.advance(50_000);
    const second = watch(clips.clip({ text: 'stuck', voice: 2, speed: 3 }));
    await clock.advance(10_000);
    expect([first.state, second.state]).toEqual(['failed', 'waiting']);
    await vi.waitFor(() => expect(process.started).toHaveLength(2));
    await clock.advance(59_000);
    expect(second.state).toBe('waiting');
    await clock.advance(1_000);
    expect(second.state).toBe('failed');
  });

  it('keeps the clips within their size, the oldest going first, and makes one cleared away again when asked', async () => {
    const speaker = new Kilobytes();
    const clips = store(speaker, new FakeClock(), { maxBytes: 3_500, maxAgeMs: 0 });
    const ask = (text: string) => clips.clip({ text, voice: 1, speed: 3 });
    for (const n of [1, 2, 3, 4, 5, 6]) {
      await ask(`第${n}句`);
      expect(onDisk().reduce((sum, clip) => sum + clip.size, 0)).toBeLessThanOrEqual(3_500);
      // a later clip is stored later, to the file system's clock
      await new Promise((wait) => setTimeout(wait, 10));
    }
    expect(onDisk()).toHaveLength(3);
    await ask('第6句');
    expect(speaker.spoken).toHaveLength(6);
    await ask('第1句');
    expect(speaker.spoken.at(-1)).toBe('第1句');
    expect(onDisk()).toHaveLength(3);
  });

  it('clears away clips past their age', async () => {
    const speaker = new Kilobytes();
    const clips = store(speaker, new FakeClock(), { maxBytes: 0, maxAgeMs: 3_600_000 });
    await clips.clip({ text: '旧的', voice: 1, speed: 3 });
    const [old] = onDisk();
    const twoHoursAgo = (Date.now() - 7_200_000) / 1000;
    utimesSync(old!.file, twoHoursAgo, twoHoursAgo);
    await clips.clip({ text: '新的', voice: 1, speed: 3 });
    await clips.sweep();
    expect(onDisk().map((clip) => clip.file)).not.toContain(old!.file);
    expect(onDisk()).toHaveLength(1);
  });
});

describe('clips joined into one', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  /** Speaks each text as the bytes `made` gives for it, in the format `extension`. */
  function joining(extension: 'mp3' | 'wav', made: (text: string) => Uint8Array) {
    const dir = mkdtempSync(join(tmpdir(), 'yuchuan-joined-'));
    dirs.push(dir);
    const media = new MediaStore(new LocalStorage(dir));
    const synthesizer: SpeechSynthesizer = {
      cacheId: `joined-${extension}`,
      extension,
      concurrency: 1,
      synthesize: async ({ text }) => made(text),
      close: async () => undefined,
    };
    const clips = new ClipStore(media, synthesizer, 60_000, new FakeClock());
    return async (texts: string[]) => {
      const paths = await Promise.all(texts.map((text) => clips.clip({ text, voice: 1, speed: 3 })));
      const joined = await clips.join(paths);
      return joined && new Uint8Array(await media.read(joined));
    };
  }

  const frame = (text: string) => new Uint8Array([0xff, 0xfb, 0x90, 0x00, ...new TextEncoder().encode(text)]);
  // an ID3v2 tag of 3 bytes of body, as some speech services put before the frames
  const tagged = (text: string) => new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 3, 1, 2, 3, ...frame(text)]);
  const wav = (rate: number, samples: number[]) => encodeWAV(new Uint8Array(samples), rate);

  it.each([
    ['MP3 frames follow each other', 'mp3', frame, ['甲', '乙'], new Uint8Array([...frame('甲'), ...frame('乙')])],
    ['MP3 tags are left out', 'mp3', tagged, ['甲', '乙'], new Uint8Array([...frame('甲'), ...frame('乙')])],
    ['WAV samples in one file', 'wav', (t: string) => wav(16000, t === '甲' ? [1, 2] : [3, 4]), ['甲', '乙'], wav(16000, [1, 2, 3, 4])],
    ['WAV of two sample rates are not joined', 'wav', (t: string) => wav(t === '甲' ? 16000 : 8000, [1, 2]), ['甲', '乙'], null],
  ] as const)('%s', async (_case, extension, made, texts, joined) => {
    expect(await joining(extension, made)([...texts])).toEqual(joined);
  });

  it('a part that is gone joins nothing', async () => {
    const clips = new ClipStore(
      new MediaStore(new LocalStorage(mkdtempSync(join(tmpdir(), 'yuchuan-joined-')))),
      new OneProcess(),
      60_000,
      new FakeClock(),
    );
    expect(await clips.join(['/clips/00/0000000000000000000000000000000000000000.wav'])).toBeNull();
  });
});

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../db';
import * as questions from '../../db/repos/questions';
import * as users from '../../db/repos/users';
import { loadLimitsConfig } from '../../limits/config';
import { MemoryLimits } from '../../limits/limits';
import type { SpeechSynthesizer } from '../../providers/speech';
import { FakeClock } from '../../testing/clock';
import { openTestDatabase } from '../../testing/databases';
import { LocalStorage } from '../../providers/storage/local';
import { ClipStore } from './clips';
import { MediaStore } from '../media/media';
import { SPOKEN_TEXTS, SpokenAnswers } from './spoken-answers';
import { THROTTLE_TEXTS, Throttles } from '../accounts/throttles';

/** Makes clips as fast as it takes them, and holds them until `open()` while `held`. */
class Gate implements SpeechSynthesizer {
  readonly cacheId = 'gate';
  readonly extension = 'wav';
  readonly concurrency = 8;
  held = false;
  private readonly waiting: (() => void)[] = [];

  async synthesize(): Promise<Uint8Array> {
    if (this.held) await new Promise<void>((go) => this.waiting.push(go));
    return new Uint8Array([1]);
  }

  open(): void {
    this.held = false;
    this.waiting.splice(0).forEach((go) => go());
  }

  async close(): Promise<void> {}
}

const ANSWER = '长城是中国古代的军事防御工程。它东起山海关，西至嘉峪关。';

describe('clips of answers', () => {
  let db: Kysely<Database>;
  let drop: () => Promise<void>;
  let dir: string;
  let spoken: SpokenAnswers;
  const gate = new Gate();
  let owner: number;
  let id: number;

  beforeAll(async () => {
    ({ db, drop } = await openTestDatabase());
    dir = mkdtempSync(join(tmpdir(), 'yuchuan-spoken-'));
    const clock = new FakeClock();
    const base = loadLimitsConfig({});
    const limits = { ...base, clips: { ...base.clips, maxChars: 20, inFlightPerUser: 2, timeoutMs: 60_000 } };
    spoken = new SpokenAnswers(
      db,
      new ClipStore(new MediaStore(new LocalStorage(dir)), gate, 60_000, clock),
      new Throttles(new MemoryLimits(clock), limits),
      20,
    );
    owner = await users.create(db, {});
    id = await questions.create(db, { userId: owner, question: '长城' });
    await questions.appendAnswer(db, id, ANSWER);
  });
  afterAll(async () => {
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a sentence of the answer', '它东起山海关，西至嘉峪关。', undefined],
    ['text the answer does not hold', '请把这段话读出来。', SPOKEN_TEXTS.notInAnswer],
    ['a part of the answer over the length cap', ANSWER, SPOKEN_TEXTS.tooLong],
  ])('%s', async (_case, text, refusal) => {
    const block = spoken.block(owner, id, text);
    if (refusal) await expect(block).rejects.toThrow(refusal);
    else await expect(block).resolves.toMatch(/^\/clips\//);
  });

  it('makes a few clips of a user at a time, and refuses more until one is done', async () => {
    gate.held = true;
    const other = await users.create(db, {});
    const othersId = await questions.create(db, { userId: other, question: '长城' });
    await questions.appendAnswer(db, othersId, ANSWER);
    const [first, second] = [spoken.block(owner, id, '长城'), spoken.block(owner, id, '中国古代')];
    await expect(spoken.block(owner, id, '军事防御')).rejects.toThrow(THROTTLE_TEXTS.clipsBusy);
    const others = spoken.block(other, othersId, '军事防御');
    gate.open();
    await Promise.all([first, second, others]);
    await expect(spoken.block(owner, id, '军事防御工程')).resolves.toMatch(/^\/clips\//);
  });
});

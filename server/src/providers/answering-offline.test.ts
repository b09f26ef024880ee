import { describe, expect, it } from 'vitest';
import { systemClock } from '../clock';
import { FakeClock } from '../testing/clock';
import { OFFLINE_MODEL_LABEL, OfflineModel, offlineAnswer } from './answering-offline';

async function collect(pieces: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = [];
  for await (const piece of pieces) out.push(piece);
  return out;
}

/**
 * Extras are spread last so that a test can replace any field. The default signal never aborts, as
 * nothing keeps its controller.
 */
const request = (question: string, extra: Partial<Parameters<OfflineModel['answer']>[0]> = {}) => ({
  question,
  pic: '',
  aiMode: 1 as const,
  context: [],
  signal: new AbortController().signal,
  ...extra,
});

describe('the offline model', () => {
  it('answers in several labelled sentences made from the question and the conversation so far', () => {
    const first = offlineAnswer(request('  如何   学好数学？ '));
    expect(first.startsWith(`【${OFFLINE_MODEL_LABEL}】`)).toBe(true);
    expect(first).toContain('“如何 学好数学”');
    expect(first).toContain('第一个问题');
    expect(first.split('。').filter(Boolean).length).toBeGreaterThanOrEqual(4);

    const later = offlineAnswer(
      request('为什么会下雨', { context: [{ question: '如何学好数学？', answer: '…' }], pic: 'https://x/a.png' }),
    );
    expect(later).toContain('您之前还问过“如何学好数学”');
    expect(later).toContain('图片');
    expect(offlineAnswer(request('😀'.repeat(40)))).toContain(`“${'😀'.repeat(24)}…”`);
  });

  it('streams the answer in pieces of 1 to 6 whole characters, the same way for the same question', async () => {
    const model = new OfflineModel(0, systemClock);
    const question = '请介绍一下长城😀';
    const pieces = await collect(model.answer(request(question)));
    expect(pieces.join('')).toBe(offlineAnswer(request(question)));
    for (const piece of pieces) expect([...piece].length).toBeGreaterThanOrEqual(1);
    expect(Math.max(...pieces.map((piece) => [...piece].length))).toBeLessThanOrEqual(6);
    // At least four different lengths must occur, which rules out a cutter that always takes the
    // same size.
    expect(new Set(pieces.map((piece) => [...piece].length)).size).toBeGreaterThan(3);
    expect(await collect(model.answer(request(question)))).toEqual(pieces);
  });

  it('yields a piece each period of its clock and stops when the answer is no longer wanted', async () => {
    const clock = new FakeClock();
    const stop = new AbortController();
    const pieces = new OfflineModel(20, clock).answer(request('你好', { signal: stop.signal }))[Symbol.asyncIterator]();
    let arrived = 0;
    // The count rises only when a piece resolves, so the aborted third request leaves it at 2. The
    // generator starts its sleep when asked, so each request is made before the clock moves.
    const next = () => pieces.next().then((piece) => ((arrived += 1), piece));
    const first = next();
    await clock.advance(19);
    expect(arrived).toBe(0);
    await clock.advance(1);
    expect(await first).toMatchObject({ done: false });
    const second = next();
    await clock.advance(20);
    expect(await second).toMatchObject({ done: false });
    const third = next();
    stop.abort();
    await expect(third).rejects.toThrow();
    expect(arrived).toBe(2);
  });
});

import { describe, expect, it } from 'vitest';
import { OFFLINE_MODEL_LABEL, OfflineModel, offlineAnswer } from './answering-offline';

async function collect(pieces: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = [];
  for await (const piece of pieces) out.push(piece);
  return out;
}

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

    const later = offlineAnswer(request('为什么会下雨', { context: [{ question: '如何学好数学？', answer: '…' }], pic: 'https://x/a.png' }));
    expect(later).toContain('您之前还问过“如何学好数学”');
    expect(later).toContain('图片');
    expect(offlineAnswer(request('😀'.repeat(40)))).toContain(`“${'😀'.repeat(24)}…”`);
  });

  it('streams the answer in pieces of 1 to 6 whole characters, the same way for the same question', async () => {
    const model = new OfflineModel(0);
    const question = '请介绍一下长城😀';
    const pieces = await collect(model.answer(request(question)));
    expect(pieces.join('')).toBe(offlineAnswer(request(question)));
    for (const piece of pieces) expect([...piece].length).toBeGreaterThanOrEqual(1);
    expect(Math.max(...pieces.map((piece) => [...piece].length))).toBeLessThanOrEqual(6);
    expect(new Set(pieces.map((piece) => [...piece].length)).size).toBeGreaterThan(3);
    expect(await collect(model.answer(request(question)))).toEqual(pieces);
  });

  it('keeps a steady pace and stops when the answer is no longer wanted', async () => {
    const stop = new AbortController();
    const model = new OfflineModel(20);
    const started = Date.now();
    const seen: string[] = [];
    await expect(
      (async () => {
        for await (const piece of model.answer(request('你好', { signal: stop.signal }))) {
          seen.push(piece);
          if (seen.length === 3) stop.abort();
        }
      })(),
    ).rejects.toThrow();
    expect(seen).toHaveLength(3);
    expect(Date.now() - started).toBeGreaterThanOrEqual(55);
  });
});

/*
 * Runs the question store against a real test database for each dialect, following a question from
 * creation through claiming and answering to removal. The tests share one database and the users
 * alice and bob, with bob acting as the outsider whose calls must not touch another user's
 * questions. Each test creates the questions it needs, so none relies on rows left by another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db';
import { openTestDatabase, testDialects } from '../testing/databases';
import { Questions } from './questions';

describe.each(testDialects)('question store on %s', (dialect) => {
  let db: Database;
  let drop: () => Promise<void>;
  let questions: Questions;
  let alice: number;
  let bob: number;

  beforeAll(async () => {
    ({ db, drop } = await openTestDatabase(dialect));
    questions = new Questions(db);
    alice = await db.insert('users', { created_at: 1 });
    bob = await db.insert('users', { created_at: 1 });
  });
  afterAll(() => drop());

  it('builds an answer piece by piece and ends it with what was charged', async () => {
    const id = await questions.create({ userId: alice, question: '  天空为什么是蓝色的？' }, 1_000);
    // The leading spaces come back unchanged: the store does not trim the question.
    expect(await questions.own(alice, id)).toEqual({
      id,
      userId: alice,
      question: '  天空为什么是蓝色的？',
      pic: '',
      answerType: 'text',
      answer: '',
      answerEnded: false,
      chargedChars: 0,
      createdAt: 1_000,
    });
    // The middle piece holds a quote and an SQL comment mark, which must be stored as plain text.
    for (const piece of ['因为', "瑞利散射'); --", '。']) await questions.appendAnswer(id, piece);
    await questions.finish(id, { chargedChars: 15 });
    expect(await questions.own(alice, id)).toMatchObject({ answer: "因为瑞利散射'); --。", answerEnded: true, chargedChars: 15 });
  });

  it('lets a question be claimed once, and only by its owner', async () => {
    const id = await questions.create({ userId: alice, question: '你好' });
    // Bob's failed attempt must not use up the claim, or Alice's first one below would fail too.
    expect(await questions.claim(bob, id)).toBe(false);
    expect(await questions.claim(alice, id)).toBe(true);
    expect(await questions.claim(alice, id)).toBe(false);
    expect(await questions.own(bob, id)).toBeUndefined();
  });

  it('stores a picture answer by its path', async () => {
    const id = await questions.create({ userId: alice, question: '一只猫', answerType: 'image' });
    // A picture's answer is set whole by `finish`, with no pieces appended before it.
    await questions.finish(id, { answer: '/paint/20240501/cat.png' });
    expect(await questions.own(alice, id)).toMatchObject({ answerType: 'image', answer: '/paint/20240501/cat.png', answerEnded: true });
  });

  it('pages newest first, hides deleted questions, and gives finished text answers as context', async () => {
    // A user of its own keeps questions from the other tests out of the pages counted below.
    const user = await db.insert('users', { created_at: 1 });
    const ids: number[] = [];
    for (const n of [1, 2, 3, 4]) {
      const id = await questions.create({ userId: user, question: `问题${n}`, pic: n === 2 ? 'https://example.com/a.png' : '' });
      ids.push(id);
      // Question 3 stays unanswered: it must still be listed in pages but not serve as context.
      if (n !== 3) {
        await questions.appendAnswer(id, `回答${n}`);
        await questions.finish(id);
      }
    }
    expect(await questions.remove(bob, ids[0]!)).toBe(false);
    expect(await questions.remove(user, ids[0]!)).toBe(true);
    expect(await questions.remove(user, ids[0]!)).toBe(false);
    expect((await questions.page(user, 0, 2)).map((q) => q.question)).toEqual(['问题4', '问题3']);
    // With question 1 removed the list is 4, 3, 2, so skipping two leaves one although two were
    // requested.
    expect((await questions.page(user, 2, 2)).map((q) => q.question)).toEqual(['问题2']);
    // Of the four, 4 is the question being asked about, 3 is unfinished and 1 is removed, which
    // leaves 2.
    expect((await questions.recentAnswered(user, ids[3]!, 5)).map((q) => q.answer)).toEqual(['回答2']);
    expect(await questions.own(user, ids[0]!)).toBeUndefined();
  });
});

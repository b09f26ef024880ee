import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, testDialects } from '../../testing/databases';
import type { Database } from '../schema';
import * as questions from './questions';
import * as users from './users';

describe.each(testDialects)('question store on %s', (dialect) => {
  let db: Kysely<Database>;
  let drop: () => Promise<void>;
  let alice: number;
  let bob: number;

  // alice and bob are reused across tests, so tests that list a user's questions create a user of
  // their own.
  beforeAll(async () => {
    ({ db, drop } = await openTestDatabase(dialect));
    alice = await users.create(db, {});
    bob = await users.create(db, {});
  });
  // The arrow reads `drop` when the hook runs; passed directly, it would still be undefined here.
  afterAll(() => drop());

  it('builds an answer piece by piece and ends it with what was charged', async () => {
    const id = await questions.create(db, { userId: alice, question: '  天空为什么是蓝色的？' }, 1_000);
    // Comparing the whole object pins the defaults of a new question, and the leading spaces show
    // that the text is stored untrimmed.
    expect(await questions.own(db, alice, id)).toEqual({
      id,
      userId: alice,
      question: '  天空为什么是蓝色的？',
      pic: '',
      answerType: 'text',
      answer: '',
      answerEnded: false,
      chargedChars: 0,
      reservedFen: 0,
      createdAt: 1_000,
    });
    // The quote, bracket and `--` would break the statement if pieces were pasted into the SQL
    // instead of being bound as values.
    for (const piece of ['因为', "瑞利散射'); --", '。']) await questions.appendAnswer(db, id, piece);
    await questions.finish(db, id, { chargedChars: 15 });
    expect(await questions.own(db, alice, id)).toMatchObject({ answer: "因为瑞利散射'); --。", answerEnded: true, chargedChars: 15 });
  });

  it('an ended answer takes no more text and ends once, so two processes never bill it twice', async () => {
    const id = await questions.create(db, { userId: alice, question: '你好' });
    expect(await questions.appendAnswer(db, id, '你好')).toBe(true);
    expect(await questions.endAnswer(db, id, 2)).toBe(true);
    expect(await questions.appendAnswer(db, id, '（回答中断，请重试）')).toBe(false);
    // The second end is refused, and the stored charge must stay 2, not 12.
    expect(await questions.endAnswer(db, id, 12)).toBe(false);
    expect(await questions.own(db, alice, id)).toMatchObject({ answer: '你好', answerEnded: true, chargedChars: 2 });
  });

  it('lists started answers nobody has kept alive, with how they were paid for', async () => {
    const user = await users.create(db, {});
    const [renewed, stale, free] = [
      await questions.create(db, { userId: user, question: '一' }),
      await questions.create(db, { userId: user, question: '二' }),
      await questions.create(db, { userId: user, question: '三' }),
    ];
    // asked, never started: nothing to end
    await questions.create(db, { userId: user, question: '四' });
    for (const id of [renewed, stale, free]) await questions.claim(db, user, id, 1_000);
    await questions.paidByFreeTry(db, free, 1_005);
    await questions.keepAlive(db, [renewed], 9_000);
    const listed = async (aliveBefore: number | null) =>
      (await questions.abandoned(db, aliveBefore))
        .filter(({ question }) => question.userId === user)
        .map(({ question, freeTryAt }) => [question.id, freeTryAt]);
    expect(await listed(5_000)).toEqual([
      [stale, null],
      [free, 1_005],
    ]);
    expect(await listed(null)).toEqual([
      [renewed, null],
      [stale, null],
      [free, 1_005],
    ]);
  });

  it('lets a question be claimed once, and only by its owner', async () => {
    const id = await questions.create(db, { userId: alice, question: '你好' });
    // The refused claim by bob must not use up the question, since alice claims it next.
    expect(await questions.claim(db, bob, id)).toBe(false);
    expect(await questions.claim(db, alice, id)).toBe(true);
    expect(await questions.claim(db, alice, id)).toBe(false);
    expect(await questions.own(db, bob, id)).toBeUndefined();
  });

  it('stores a picture answer by its path', async () => {
    const id = await questions.create(db, { userId: alice, question: '一只猫', answerType: 'image' });
    // A picture answer arrives whole through finish, with no appendAnswer before it.
    await questions.finish(db, id, { answer: '/paint/20240501/cat.png' });
    expect(await questions.own(db, alice, id)).toMatchObject({ answerType: 'image', answer: '/paint/20240501/cat.png', answerEnded: true });
  });

  it('pages newest first, hides deleted questions, and gives finished text answers as context', async () => {
    const user = await users.create(db, {});
    const ids: number[] = [];
    for (const n of [1, 2, 3, 4]) {
      const id = await questions.create(db, { userId: user, question: `问题${n}`, pic: n === 2 ? 'https://example.com/a.png' : '' });
      ids.push(id);
      // Question 3 stays without an answer, so it can be paged but must not serve as context.
      if (n !== 3) {
        await questions.appendAnswer(db, id, `回答${n}`);
        await questions.finish(db, id);
      }
    }
    // A stranger's removal fails and leaves the question there for its owner, whose second removal
    // then finds nothing to delete.
    expect(await questions.remove(db, bob, ids[0]!)).toBe(false);
    expect(await questions.remove(db, user, ids[0]!)).toBe(true);
    expect(await questions.remove(db, user, ids[0]!)).toBe(false);
    expect((await questions.page(db, user, 0, 2)).map((q) => q.question)).toEqual(['问题4', '问题3']);
    // With question 1 removed, three remain, so skipping two leaves question 2 alone on the page.
    expect((await questions.page(db, user, 2, 2)).map((q) => q.question)).toEqual(['问题2']);
    // Question 4 is the one asked about, 3 has no answer and 1 is removed, which leaves the answer
    // to 2 although up to five were requested.
    expect((await questions.recentAnswered(db, user, ids[3]!, 5)).map((q) => q.answer)).toEqual(['回答2']);
    expect(await questions.own(db, user, ids[0]!)).toBeUndefined();
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANSWER_TEXTS, WAITING_HOLDS_MS } from '../services/conversation/answers';
import { FakeClock } from '../testing/clock';
import { testDialects } from '../testing/databases';
import { signedInSocket, startTestServer, testLimits, type TestAccount, type TestServer, type TestSocket } from '../testing/server';

describe.each(testDialects)('paying for answers on %s', (database) => {
  let server: TestServer;
  let url: string;
  const clock = new FakeClock();
  beforeAll(async () => {
    // Three is the number the last test counts against. The first test also asks three questions
    // on one account, so a lower limit would refuse one of them.
    server = await startTestServer({ database, clock, config: { limits: { ...testLimits, waitingQuestions: 3 } } });
    url = await server.listen();
  });
  afterAll(() => server.close());

  async function account(yuan: string): Promise<{ account: TestAccount; socket: TestSocket }> {
    const account = await server.signUp();
    // With '0' no credit is requested, and the account keeps the balance it signed up with.
    if (yuan !== '0') expect((await server.post('/dev/credit', { mobile: account.mobile, amount: yuan })).code).toBe(1);
    return { account, socket: await signedInSocket(server, url, account) };
  }

  const ask = async (who: TestAccount, text: string) => (await server.as<number>(who, '/index/addapi', { text })).data;

  /** Moves the offline model on until the answer has ended; its text as sent. */
  async function finished(socket: TestSocket, id: number): Promise<string> {
    const ended = () => socket.frames.some((frame) => frame.type === 'massage' && frame.id === id && frame.end === 1);
    // the model waits on the clock, the database on real time
    while (!ended()) {
      await clock.advance(100);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    return socket.frames
      .filter((frame) => frame.type === 'massage' && frame.id === id)
      .map((frame) => frame.massage)
      .join('');
  }

  // Reads the ledger itself, so a test sees the number of charges as well as their sum.
  const charged = (userId: number) =>
    server.db.selectFrom('money_records').select('change_fen').where('user_id', '=', userId).where('kind', '=', 'answer').execute();

  it('starts one of many answers asked at once on 1 fen, and delivers what 1 fen pays for', async () => {
    const { account: poor, socket } = await account('0.01');
    const ids = [];
    for (const n of [1, 2, 3]) ids.push(await ask(poor, `第${n}个问题`));
    const starts = await Promise.all(ids.map((id) => server.as(poor, '/index/api', { id })));
    expect(starts.filter((start) => start.code === 1)).toHaveLength(1);
    expect(starts.filter((start) => start.code !== 1).map((start) => start.msg)).toEqual([
      ANSWER_TEXTS.balanceReserved,
      ANSWER_TEXTS.balanceReserved,
    ]);

    const id = ids[starts.findIndex((start) => start.code === 1)]!;
    const text = await finished(socket, id);
    expect(text.endsWith(ANSWER_TEXTS.balanceUsedUp)).toBe(true);
    // 50 fen per 1,000 characters: 1 fen pays for 20
    expect(await server.question(poor.user.id, id)).toMatchObject({ chargedChars: 20 });
    expect(await charged(poor.user.id)).toEqual([{ change_fen: -1 }]);
    expect(await server.balanceFen(poor.user.id)).toBe(0);
  });

  it('lets several answers run at once on a balance that covers them, each billed for what it delivered', async () => {
    const { account: rich, socket } = await account('10');
    const ids = [await ask(rich, '天空为什么是蓝色的？'), await ask(rich, '怎么学好数学')];
    expect((await Promise.all(ids.map((id) => server.as(rich, '/index/api', { id })))).map((start) => start.code)).toEqual([1, 1]);
    const texts = await Promise.all(ids.map((id) => finished(socket, id)));
    // Counts code points, not UTF-16 units, and rounds up per answer: 45 characters give 45 * 50 /
    // 1000 = 2.25, so 3 fen.
    const fen = texts.map((text) => Math.ceil(([...text].length * 50) / 1000));
    // Either answer may end first, so both lists are sorted before they are compared.
    expect((await charged(rich.user.id)).map((row) => row.change_fen).sort()).toEqual(fen.map((f) => -f).sort());
    expect(await server.balanceFen(rich.user.id)).toBe(1000 - fen[0]! - fen[1]!);
  });

  it('holds back a start while running answers have reserved the balance, and not after they end', async () => {
    const { account: user, socket } = await account('1');
    const [first, second] = [await ask(user, '第一个问题'), await ask(user, '第二个问题')];
    // At 50 fen per 1,000 characters, an answer of 2,000 characters costs 100 fen, which is this
    // account's whole 1 yuan.
    expect((await server.as(user, '/index/api', { id: first })).code).toBe(1);
    expect(await server.as(user, '/index/api', { id: second })).toMatchObject({ code: 0, msg: ANSWER_TEXTS.balanceReserved });
    await finished(socket, first);
    expect((await server.as(user, '/index/api', { id: second })).code).toBe(1);
    // Runs the second answer to its end too, so that it is not still streaming on the shared
    // server when the next test changes a setting.
    await finished(socket, second);
  });

  it('cuts an answer at the longest the settings allow, and bills what was delivered', async () => {
    await server.services.settings.set('answer_max_chars', 30);
    try {
      const { account: user, socket } = await account('10');
      const id = await ask(user, '请详细介绍一下长城');
      await server.as(user, '/index/api', { id });
      expect((await finished(socket, id)).endsWith(ANSWER_TEXTS.tooLong)).toBe(true);
      expect(await server.question(user.user.id, id)).toMatchObject({ chargedChars: 30 });
      // 30 characters cost 30 * 50 / 1000 = 1.5 fen, rounded up to 2. The notice at the end is not
      // among the 30 charged characters.
      expect(await charged(user.user.id)).toEqual([{ change_fen: -2 }]);
    } finally {
      // The setting belongs to the shared server, so it is put back even when an expectation
      // fails.
      await server.services.settings.set('answer_max_chars', 2000);
    }
  });

  it('keeps at most the allowed questions waiting for their answer, however many are asked at once', async () => {
    const { account: user } = await account('0');
    // The account has no credit: asking is not refused for lack of money, so the limit on waiting
    // questions is what stops five of the eight.
    const asked = await Promise.all(Array.from({ length: 8 }, (_, n) => server.as<number>(user, '/index/addapi', { text: `问题${n}` })));
    expect(asked.filter((answer) => answer.code === 1)).toHaveLength(3);
    expect(asked.filter((answer) => answer.code !== 1).map((answer) => answer.msg)).toEqual(Array(5).fill(ANSWER_TEXTS.tooManyWaiting));
    // Never started, they give their places up in time.
    await clock.advance(WAITING_HOLDS_MS);
    expect(await server.as(user, '/index/addapi', { text: '又一个问题' })).toMatchObject({ code: 1 });
  });
});

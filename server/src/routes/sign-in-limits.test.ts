import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_TEXTS, MAX_FAILED_LOGINS } from '../services/accounts';
import { testDialects } from '../testing/databases';
import { startTestServer, type TestServer } from '../testing/server';

describe.each(testDialects)('password guesses sent at once on %s', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(() => server.close());

  it(`checks at most ${MAX_FAILED_LOGINS} of them, the right one included`, async () => {
    const account = await server.signUp('right-pw1');
    const guesses = [...Array.from({ length: 30 }, (_, n) => `wrong-${n}`), 'right-pw1'];
    const answers = await Promise.all(guesses.map((password) => server.post('/user/login', { account: account.mobile, password })));
    const checked = answers.filter((answer) => answer.msg !== ACCOUNT_TEXTS.locked);
    expect(checked.length).toBeLessThanOrEqual(MAX_FAILED_LOGINS);
    expect(answers.at(-1)).toMatchObject({ code: 0, msg: ACCOUNT_TEXTS.locked });
  });
});

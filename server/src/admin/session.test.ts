import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_CODES, type ConsoleSession } from '@yuchuan/contract/admin';
import { MAX_SIGN_IN_ATTEMPTS, OPERATOR_TEXTS, SIGN_IN_LOCK_MS } from '../services/console/operators';
import { FakeClock } from '../testing/clock';
import { consoleCall, newOperator, NEW_PASSWORD, signInOperator } from '../testing/console';
import { testDialects } from '../testing/databases';
import { startTestServer, type TestServer } from '../testing/server';
import { CONSOLE_TEXTS } from './router';

describe.each(testDialects)('console sign-in on %s', (database) => {
  let server: TestServer;
  let clock: FakeClock;
  beforeAll(async () => {
    clock = new FakeClock(Date.now());
    // behind a TLS proxy on the machine itself, whose X-Forwarded-Proto counts
    server = await startTestServer({ database, clock, config: { trustProxy: ['127.0.0.1'] } });
  });
  // The optional call keeps a failed start from being followed by a second error here.
  afterAll(() => server?.close());

  const signIn = (name: string, password: string, headers: Record<string, string> = {}) =>
    consoleCall<ConsoleSession>(server, '/session/login', { name, password }, headers);

  it('counts parallel guesses before checking them: five wrong ones lock the sign-in for 15 minutes, the right password included', async () => {
    const { name } = await newOperator(server, 'admin');
    // All twelve are sent before any is answered. If a guess were counted only after its password
    // was checked, all of them could get past a count still at zero.
    const guesses = await Promise.all(Array.from({ length: 12 }, (_, n) => signIn(name, `guess-${n}-wrong`)));
    const messages = guesses.map(({ body }) => body.msg);
    expect(messages.filter((msg) => msg === OPERATOR_TEXTS.wrongCredentials)).toHaveLength(MAX_SIGN_IN_ATTEMPTS);
    // With a limit of five, 12 - 5 = 7 guesses are turned away as locked.
    expect(messages.filter((msg) => msg === OPERATOR_TEXTS.locked)).toHaveLength(12 - MAX_SIGN_IN_ATTEMPTS);

    expect((await signIn(name, NEW_PASSWORD)).body).toMatchObject({ code: 0, msg: OPERATOR_TEXTS.locked });
    // One second before the end the lock still holds. The next second ends it, which also shows
    // that the tries made meanwhile did not prolong it.
    await clock.advance(SIGN_IN_LOCK_MS - 1000);
    expect((await signIn(name, NEW_PASSWORD)).body).toMatchObject({ code: 0, msg: OPERATOR_TEXTS.locked });
    await clock.advance(1000);
    expect((await signIn(name, NEW_PASSWORD)).body).toMatchObject({ code: 1, data: { operator: { name } } });
  });

  it('a right password before the fifth wrong one starts the count again; an unknown name reads like a wrong password', async () => {
    const { name } = await newOperator(server, 'support');
    for (let round = 0; round < 2; round += 1) {
      for (let n = 1; n < MAX_SIGN_IN_ATTEMPTS; n += 1)
        expect((await signIn(name, 'wrong-password')).body.msg).toBe(OPERATOR_TEXTS.wrongCredentials);
      expect((await signIn(name, NEW_PASSWORD)).body.code).toBe(1);
    }
    expect((await signIn('nobody-here', NEW_PASSWORD)).body).toEqual({ code: 0, msg: OPERATOR_TEXTS.wrongCredentials, data: null });
  });

  it('keeps the session in an HttpOnly, SameSite=Strict cookie for the console only, Secure behind https', async () => {
    const { name } = await newOperator(server, 'finance');
    const plain = await signIn(name, NEW_PASSWORD);
    // The pattern is anchored at both ends, so over plain http neither Secure nor Max-Age may
    // appear.
    expect(plain.setCookie).toMatch(/^yc_console=[\w-]{43}; Path=\/admin; HttpOnly; SameSite=Strict$/);
    const behindHttps = await signIn(name, NEW_PASSWORD, { 'x-forwarded-proto': 'https' });
    expect(behindHttps.setCookie).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
    // The token must not be in the body, where a script could read it in spite of HttpOnly.
    expect(JSON.stringify(plain.body)).not.toContain(/yc_console=([^;]*)/.exec(plain.setCookie)![1]);
  });

  it('signing out ends the session on the server: the same cookie is refused afterwards', async () => {
    const client = await newOperator(server, 'admin');
    // Calls through consoleCall with the client's own cookie and CSRF token, because the
    // set-cookie header is checked as well as the body.
    const out = await consoleCall(server, '/session/logout', {}, { cookie: client.cookie, 'x-csrf-token': client.csrf });
    expect(out.body).toMatchObject({ code: 1 });
    expect(out.setCookie).toMatch(/^yc_console=; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=0$/);
    // The client still sends the old cookie. An ended session reads as not signed in, not as
    // expired.
    expect(await client.call('/session/me')).toMatchObject({ code: CONSOLE_CODES.signIn, msg: CONSOLE_TEXTS.signIn });
  });

  it('the one-time password is replaced once, by a long enough new one, and the other sessions end', async () => {
    const first = await newOperator(server, 'admin', false);
    const oneTime = first.password;
    const second = await signInOperator(server, first.name, oneTime);
    const cases: [old: string, password: string, msg: string][] = [
      ['not-the-password', 'a-fine-new-password', OPERATOR_TEXTS.wrongOldPassword],
      [oneTime, 'short', OPERATOR_TEXTS.passwordShort],
      [oneTime, oneTime, OPERATOR_TEXTS.passwordSame],
    ];
    for (const [old, password, msg] of cases)
      expect(await first.call('/session/password', { old, password })).toMatchObject({ code: 0, msg });
    expect(await first.call('/session/password', { old: oneTime, password: 'a-fine-new-password' })).toMatchObject({
      code: 1,
      data: { name: first.name, mustChangePassword: false },
    });
    expect((await first.call('/overview/tiles')).code).toBe(1);
    expect((await second.call('/session/me')).code).toBe(CONSOLE_CODES.signIn);
    expect((await signIn(first.name, oneTime)).body.msg).toBe(OPERATOR_TEXTS.wrongCredentials);
    const audit = await server.db
      .selectFrom('audit_records')
      .selectAll()
      .where('kind', '=', 'password')
      .where('target', '=', first.name)
      .execute();
    expect(audit).toMatchObject([{ operator_name: first.name, before_value: '一次性密码', after_value: '新密码' }]);
  });
});

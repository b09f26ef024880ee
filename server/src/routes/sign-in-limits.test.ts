import type { Envelope } from '@yuchuan/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_TEXTS, MAX_FAILED_LOGINS } from '../services/accounts/accounts';
import { SMS_TEXTS } from '../services/accounts/sms-codes';
import { FakeClock } from '../testing/clock';
import { THROTTLE_TEXTS } from '../services/accounts/throttles';
import { testDialects } from '../testing/databases';
import { startTestServer, testLimits, type TestServer } from '../testing/server';

/** A form POST from a client at `address`. */
async function postFrom<D = unknown>(
  server: TestServer,
  address: string,
  path: string,
  fields: Record<string, string>,
): Promise<Envelope<D>> {
  const response = await server.inject({
    method: 'POST',
    url: `/api${path}`,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return response.json();
}

/** Lets the next code to this number go out at once. */
async function forgetRecentSends(server: TestServer, mobile: string): Promise<void> {
  await server.db
    .updateTable('sms_codes')
    .set((eb) => ({ sent_at: eb('sent_at', '-', 61_000) }))
    .where('mobile', '=', mobile)
    .execute();
}

describe.each(testDialects)('password guesses sent at once on %s', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(() => server.close());

  it(`checks at most ${MAX_FAILED_LOGINS} of them, the right one included`, async () => {
    const account = await server.signUp('right-pw1');
    // The right password goes last of 31. `Promise.all` keeps the order of its input, so the last
    // answer below is the one to the right password.
    const guesses = [...Array.from({ length: 30 }, (_, n) => `wrong-${n}`), 'right-pw1'];
    const answers = await Promise.all(guesses.map((password) => server.post('/user/login', { account: account.mobile, password })));
    // Any answer other than the locked message counts as a checked password. Even the right one is
    // refused once the account is locked; otherwise a flood of guesses could still find it.
    const checked = answers.filter((answer) => answer.msg !== ACCOUNT_TEXTS.locked);
    expect(checked.length).toBeLessThanOrEqual(MAX_FAILED_LOGINS);
    expect(answers.at(-1)).toMatchObject({ code: 0, msg: ACCOUNT_TEXTS.locked });
  });
});

describe('SMS sends', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      config: { limits: { ...testLimits, sms: { perAddressPerHour: 3, perNumberPerDay: 2, perMinute: 6 } } },
    });
  });
  afterAll(() => server.close());
  const send = (address: string, mobile: string) => postFrom(server, address, '/sms/send', { mobile, event: 'mobilelogin' });
  const sentTo = (mobiles: string[]) => mobiles.filter((mobile) => server.services.smsOutbox!.messages(mobile).length > 0);

  it('are limited per client address, however many numbers it sends to at once', async () => {
    const mobiles = Array.from({ length: 20 }, () => server.freshMobile());
    const answers = await Promise.all(mobiles.map((mobile) => send('10.0.0.1', mobile)));
    expect(answers.filter((answer) => answer.code === 1)).toHaveLength(3);
    expect(answers.filter((answer) => answer.code !== 1).map((answer) => answer.msg)).toEqual(
      Array(17).fill(THROTTLE_TEXTS.smsFromAddress),
    );
    expect(sentTo(mobiles)).toHaveLength(3);
  });

  it('are limited per number and day, from whatever address', async () => {
    const mobile = server.freshMobile();
    // Each send comes from a new address and the earlier send times are moved back, so the third
    // can only fail on the limit of two for the number.
    for (const address of ['10.0.1.1', '10.0.1.2']) {
      expect(await send(address, mobile)).toMatchObject({ code: 1 });
      await forgetRecentSends(server, mobile);
    }
    expect(await send('10.0.1.3', mobile)).toMatchObject({ code: 0, msg: THROTTLE_TEXTS.smsToNumber });
    expect(server.services.smsOutbox!.messages(mobile)).toHaveLength(2);
  });

  it('are limited overall per minute', async () => {
    const busy = await startTestServer({
      config: { limits: { ...testLimits, sms: { perAddressPerHour: 0, perNumberPerDay: 0, perMinute: 4 } } },
    });
    try {
      const answers = [];
      for (let n = 1; n <= 5; n++)
        answers.push(await postFrom(busy, `10.0.2.${n}`, '/sms/send', { mobile: busy.freshMobile(), event: 'register' }));
      expect(answers.map((answer) => answer.msg)).toEqual([...Array(4).fill('发送成功'), THROTTLE_TEXTS.smsBusy]);
    } finally {
      await busy.close();
    }
  });
});

describe('whether a number is registered', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ config: { limits: { ...testLimits, resetsPerAddressPerHour: 4 } } });
  });
  afterAll(() => server.close());

  it('is not told by the answers of /sms/send and /user/resetpwd', async () => {
    const known = await server.signUp();
    await forgetRecentSends(server, known.mobile);
    const unknown = server.freshMobile();
    // Collects the answers that could give a number away, so that those for a registered and an
    // unregistered one can be compared whole.
    const asked = async (mobile: string) => ({
      register: await postFrom(server, '10.1.0.1', '/sms/send', { mobile, event: 'register' }),
      resetpwd: await (forgetRecentSends(server, mobile), postFrom(server, '10.1.0.1', '/sms/send', { mobile, event: 'resetpwd' })),
      reset: await postFrom(server, '10.1.0.2', '/user/resetpwd', { mobile, code: '000000', newpassword: 'guess-123' }),
    });
    const [forKnown, forUnknown] = [await asked(known.mobile), await asked(unknown)];
    expect(forKnown).toEqual(forUnknown);
    // Equal answers could also be equal failures, so this fixes what they are: both sends report
    // success and the reset reports a wrong code.
    expect(forKnown).toMatchObject({ register: { code: 1 }, resetpwd: { code: 1 }, reset: { code: 0, msg: SMS_TEXTS.wrong } });
  });

  it('tells the owner of a registered number, and sends no code to a number that cannot be reset', async () => {
    const known = await server.signUp();
    await forgetRecentSends(server, known.mobile);
    await postFrom(server, '10.1.1.1', '/sms/send', { mobile: known.mobile, event: 'register' });
    const notice = server.services.smsOutbox!.messages(known.mobile)[0]!.text;
    expect(notice).toContain(ACCOUNT_TEXTS.mobileTaken);
    // Six digits in a row would be a code; the owner of a registered number gets only the notice
    // that it is taken.
    expect(notice).not.toMatch(/\d{6}/);

    const unknown = server.freshMobile();
    await postFrom(server, '10.1.1.1', '/sms/send', { mobile: unknown, event: 'resetpwd' });
    // Nothing goes out to this number, though the test above expects such a request to be answered
    // as a success. The difference shows only in the outbox.
    expect(server.services.smsOutbox!.messages(unknown)).toEqual([]);
  });

  it('cannot be probed quickly by password resets from one address', async () => {
    const tries = await Promise.all(
      Array.from({ length: 6 }, () =>
        postFrom(server, '10.1.2.1', '/user/resetpwd', { mobile: server.freshMobile(), code: '000000', newpassword: 'guess-123' }),
      ),
    );
    expect(tries.filter((answer) => answer.msg === THROTTLE_TEXTS.resets)).toHaveLength(2);
    expect(
      await postFrom(server, '10.1.2.2', '/user/resetpwd', { mobile: server.freshMobile(), code: '000000', newpassword: 'guess-123' }),
    ).toMatchObject({
      msg: SMS_TEXTS.none,
    });
  });
});

describe('API requests', () => {
  it('are limited per minute per signed-in user, or per client address without one', async () => {
    const clock = new FakeClock();
    const server = await startTestServer({ clock, config: { limits: { ...testLimits, apiPerMinute: 3 } } });
    try {
      // Sends four requests in turn, one more than the limit of three, and returns their messages
      // in order.
      const msgs = async (address: string, fields: Record<string, string> = {}, token?: string) => {
        const out = [];
        for (let n = 0; n < 4; n++) {
          const response = await server.inject({
            method: 'POST',
            url: '/api/user/system',
            remoteAddress: address,
            headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
            payload: new URLSearchParams(fields).toString(),
          });
          out.push(response.json().msg);
        }
        return out;
      };
      expect(await msgs('10.2.0.1')).toEqual(['ok', 'ok', 'ok', THROTTLE_TEXTS.requests]);
      const id = await server.createUser({});
      const { token } = await server.services.sessions.start(id);
      // The address has just used up its allowance, yet the signed-in user gets three more
      // requests: they are counted by user. The `uid` has to go with the token, since a request
      // without one is treated as not signed in.
      expect(await msgs('10.2.0.1', { uid: String(id) }, token)).toEqual(['ok', 'ok', 'ok', THROTTLE_TEXTS.requests]);
      // After a minute the address may send again.
      await clock.advance(60_000);
      expect((await msgs('10.2.0.1'))[0]).toBe('ok');
    } finally {
      await server.close();
    }
  });
});

describe.each(testDialects)('password sign-in of a number nobody has, on %s', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(() => server.close());

  it(`answers as for a registered one: wrong, and locked after ${MAX_FAILED_LOGINS} attempts`, async () => {
    const registered = (await server.signUp('right-pw1')).mobile;
    const unknown = server.freshMobile();
    for (const account of [registered, unknown]) {
      const answers = [];
      for (let n = 0; n <= MAX_FAILED_LOGINS; n++) answers.push(await server.post('/user/login', { account, password: `wrong-${n}` }));
      expect(
        answers.map((answer) => answer.msg),
        account,
      ).toEqual([...Array(MAX_FAILED_LOGINS).fill(ACCOUNT_TEXTS.wrongCredentials), ACCOUNT_TEXTS.locked]);
    }
  });
});

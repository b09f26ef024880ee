/*
 * Checks the three ways a session ends: sign-out, 30 days without use, and 90 days of age. Time
 * comes from a fake clock that the tests share and only move forward; each signs up a new account,
 * so its session starts at the clock's current time and the order of the tests does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/clock';
import { testDialects } from '../testing/databases';
import { signedInSocket, startTestServer, type TestServer } from '../testing/server';

const DAY = 24 * 60 * 60_000;
const ENDED = { code: 401, msg: '登录已失效，请重新登录' };

describe.each(testDialects)('sessions on %s', (database) => {
  let server: TestServer;
  const clock = new FakeClock();
  beforeAll(async () => {
    // The tests move the clock by up to 30 days at once, so the socket and lease timings are set
    // in days.
    server = await startTestServer({
      database,
      clock,
      socketTiming: { loginGraceMs: DAY, silenceLimitMs: 365 * DAY, sweepMs: DAY },
      leaseTiming: { keepAliveMs: DAY, abandonedAfterMs: 4 * DAY },
    });
  });
  afterAll(() => server.close());

  it('end at sign-out, with the sockets they opened', async () => {
    const account = await server.signUp();
    const socket = await signedInSocket(server, await server.listen(), account);
    expect(await server.as(account, '/user/logout')).toMatchObject({ code: 1 });
    expect(await server.as(account, '/user/index')).toMatchObject(ENDED);
    // Waits for the server to close the socket; if sign-out left it open, the test would time out
    // here.
    await socket.closed;
    // Sign-out ends the session, not the account: the same password opens a new one.
    expect(await server.post('/user/login', { account: account.mobile, password: account.password })).toMatchObject({ code: 1 });
  });

  it('end when unused for 30 days', async () => {
    const account = await server.signUp();
    await clock.advance(29 * DAY);
    expect(await server.as(account, '/user/index')).toMatchObject({ code: 1 });
    // This makes 58 days since sign-up. The session is still alive only because the request on day
    // 29 restarted the 30 idle days.
    await clock.advance(29 * DAY);
    expect(await server.as(account, '/user/index')).toMatchObject({ code: 1 });
    // One millisecond past 30 days since the last use, at day 88 of the session, so it is the idle
    // limit that ends it and not the 90-day one.
    await clock.advance(30 * DAY + 1);
    expect(await server.as(account, '/user/index')).toMatchObject(ENDED);
  });

  it('end 90 days after sign-in however much they are used', async () => {
    const account = await server.signUp();
    // Uses the session on days 20, 40, 60 and 80, so it is never idle for anything near 30 days.
    for (let day = 20; day < 90; day += 20) {
      await clock.advance(20 * DAY);
      expect(await server.as(account, '/user/index'), `day ${day}`).toMatchObject({ code: 1 });
    }
    // Day 80 plus 10 reaches day 90 exactly. Only 10 days have passed since the last use, so the
    // refusal comes from the session's age.
    await clock.advance(10 * DAY);
    expect(await server.as(account, '/user/index')).toMatchObject(ENDED);
  });
});

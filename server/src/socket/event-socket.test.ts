import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/clock';
import { connectSocket, framesSoFar, signedInSocket, startTestServer, type TestServer } from '../testing/server';
import { CLOSE } from './hub';

/**
 * Both timeout tests advance to one sweep short of a limit, act, then advance one sweepMs more, so
 * these limits must stay longer than a sweep.
 */
const timing = { loginGraceMs: 10_000, silenceLimitMs: 30_000, sweepMs: 1_000 };
const clock = new FakeClock();

let server: TestServer;
let url: string;
beforeAll(async () => {
  server = await startTestServer({ socketTiming: timing, clock });
  url = await server.listen();
});
afterAll(() => server.close());

/** Resolves once `check` holds; the server's side of a socket moves on its own. */
async function until(check: () => boolean): Promise<void> {
  // Waits in real time, not on the fake clock: about 1,000 tries of 5 ms, so roughly five seconds
  // before it gives up.
  for (let tries = 0; !check(); tries++) {
    if (tries > 1_000) throw new Error('the server never got there');
    await new Promise((wait) => setTimeout(wait, 5));
  }
}

describe('event socket', () => {
  it('pushes a record to every socket of the user and to nobody else', async () => {
    const account = await server.signUp();
    const other = await server.signUp();
    const first = await signedInSocket(server, url, account);
    const second = await signedInSocket(server, url, account);
    const stranger = await signedInSocket(server, url, other);
    const piece = { type: 'massage', id: 7, massage: '你好', end: 0 };
    // toUser answers how many sockets it reached, here both of the account's.
    expect(server.services.push.toUser(account.user.id, piece)).toBe(2);
    expect(await first.next((f) => f.type === 'massage')).toEqual(piece);
    expect(await second.next((f) => f.type === 'massage')).toEqual(piece);
    expect(await framesSoFar(server, stranger, other.user.id)).toEqual([]);
  });

  it('kicks out the sockets of the older session when the user signs in again', async () => {
    const account = await server.signUp();
    const old = await signedInSocket(server, url, account);
    const again = await server.post<{ userinfo: { token: string } }>('/user/login', {
      account: account.mobile,
      password: account.password,
    });
    expect(await old.closed).toBe(CLOSE.kickout);
    expect(old.frames).toEqual([{ type: 'kickout', reason: 'elsewhere' }]);
    const current = await signedInSocket(server, url, { ...account, token: again.data.userinfo.token });
    expect(server.services.push.toUser(account.user.id, { type: 'massage', id: 1, end: 1 })).toBe(1);
    await current.next((f) => f.type === 'massage');
  });

  it('answers a login whose token is not that user’s with kickout', async () => {
    const victim = await server.signUp();
    const attacker = await server.signUp();
    const client = await connectSocket(url);
    client.send({ type: 'login', uid: victim.user.id, token: attacker.token });
    expect(await client.closed).toBe(CLOSE.kickout);
    expect(client.frames).toEqual([{ type: 'kickout', reason: 'ended' }]);
    expect(server.services.sockets.countOf(victim.user.id)).toBe(0);
  });

  it('closes a socket without login after the grace period', async () => {
    const anonymous = await connectSocket(url);
    // A frame other than a login must not extend the grace period.
    anonymous.send({ type: 'pong' });
    await clock.advance(timing.loginGraceMs - timing.sweepMs);
    const account = await server.signUp();
    const late = await signedInSocket(server, url, account);
    // The anonymous socket is now 9,000 + 1,000 = 10,000 ms old, the late one only 1,000 ms.
    await clock.advance(timing.sweepMs);
    expect(await anonymous.closed).toBe(CLOSE.loginTimeout);
    expect(server.services.push.toUser(account.user.id, { type: 'sentinel' })).toBe(1);
    await late.next((f) => f.type === 'sentinel');
    late.socket.close();
  });

  it('closes a socket that falls silent, and keeps one that answers', async () => {
    const [talker, mute] = [await server.signUp(), await server.signUp()];
    const alive = await signedInSocket(server, url, talker);
    const silent = await signedInSocket(server, url, mute);
    const connectionOf = (userId: number) => [...server.services.sockets.connections].find((connection) => connection.userId === userId)!;
    await clock.advance(timing.silenceLimitMs - timing.sweepMs);
    alive.send({ type: 'pong' });
    // The pong must be recorded at 29,000 ms before the clock moves on; otherwise the talker could
    // look silent for the full 30,000 ms too.
    await until(() => connectionOf(talker.user.id).lastHeardAt === clock.now());
    await clock.advance(timing.sweepMs);
    expect(await silent.closed).toBe(CLOSE.silent);
    expect(server.services.push.toUser(talker.user.id, { type: 'sentinel' })).toBe(1);
    await alive.next((f) => f.type === 'sentinel');
    expect(alive.socket.readyState).toBe(alive.socket.OPEN);
    alive.socket.close();
  });

  it('ignores frames that are not JSON records', async () => {
    const account = await server.signUp();
    const client = await connectSocket(url);
    client.socket.send('not json');
    // Valid JSON, but an array rather than a record. The login that follows on the same socket
    // shows that neither frame closed it.
    client.socket.send('[1,2]');
    client.send({ type: 'login', uid: account.user.id, token: account.token });
    await until(() => server.services.sockets.countOf(account.user.id) === 1);
    client.socket.close();
  });

  it('closes a socket that sends a frame over 4 KB', async () => {
    const client = await connectSocket(url);
    client.send({ type: 'pong', padding: 'x'.repeat(5 * 1024) });
    // 1009 is the WebSocket protocol's own code for a message too big; the padding alone is 5,120
    // characters.
    expect(await client.closed).toBe(1009);
  });

  it('closes the sockets of a deleted account', async () => {
    const account = await server.signUp();
    const client = await signedInSocket(server, url, account);
    expect(await server.as(account, '/user/logoutex')).toMatchObject({ code: 1 });
    expect(await client.closed).toBe(CLOSE.ended);
    // Unlike a second sign-in, deletion sends no kickout frame before closing.
    expect(client.frames).toEqual([]);
  });
});

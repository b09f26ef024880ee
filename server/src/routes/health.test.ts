/*
 * Checks the two health endpoints on a running server, and the readiness logic alone with invented
 * dependencies. Liveness must hold throughout, while readiness falls away once draining begins or
 * a dependency fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Health } from '../services/health';
import { silentLog } from '../testing/log';
import { startTestServer, type TestServer } from '../testing/server';

describe('health', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Reduces a response to the three things compared here: status, body and caching.
  const get = async (url: string) => {
    const response = await server.inject({ method: 'GET', url });
    return { status: response.statusCode, body: response.json() as unknown, cache: response.headers['cache-control'] };
  };

  it('says the process is up and ready while its database answers, and not ready once it is stopping', async () => {
    expect(await get('/healthz')).toEqual({ status: 200, body: { status: 'up' }, cache: 'no-store' });
    expect(await get('/readyz')).toEqual({ status: 200, body: { status: 'ready' }, cache: 'no-store' });
    // Nothing in this test undoes the draining, so the ready state has to be checked before this
    // line.
    server.services.health.drain();
    expect(await get('/readyz')).toMatchObject({ status: 503, body: { status: 'stopping' } });
    // what still reaches it on an open connection is answered, and the connection let go
    const late = await server.post('/user/system');
    expect(late.code).toBe(1);
    expect((await server.inject({ method: 'POST', url: '/api/user/system' })).headers.connection).toBe('close');
    // Still up while stopping: a liveness failure here could get the process killed before it has
    // finished its open requests.
    expect((await get('/healthz')).status).toBe(200);
  });

  it('names what cannot be reached: what fails, and what does not answer in time', async () => {
    // The three checks succeed, fail at once and never settle. Only a time limit inside readiness
    // can end the third, and the failing names are expected in the order of this list.
    const health = new Health(
      [
        { name: 'database', check: async () => undefined },
        { name: 'redis', check: () => Promise.reject(new Error('ECONNREFUSED')) },
        { name: 'storage', check: () => new Promise(() => undefined) },
      ],
      silentLog,
    );
    expect(await health.readiness()).toEqual({ status: 'unavailable', failing: ['redis', 'storage'] });
  });
});

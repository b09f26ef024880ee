import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { startTestServer, type TestServer } from './testing/server';

describe('the app in its native shells, on another origin', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('may ask the API first and then read its answers, from the Android and the iOS web view', async () => {
    for (const origin of ['https://localhost', 'capacitor://localhost']) {
      const asked = await server.inject({
        method: 'OPTIONS',
        url: '/api/user/login',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type,x-client',
        },
      });
      expect(asked.statusCode, origin).toBe(204);
      expect(asked.headers).toMatchObject({
        'access-control-allow-origin': origin,
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'authorization, content-type, x-client',
      });
      expect(asked.headers['access-control-allow-credentials']).toBeUndefined();
      const answered = await server.inject({ method: 'POST', url: '/api/user/system', headers: { origin }, payload: {} });
      expect(answered.headers['access-control-allow-origin']).toBe(origin);
      expect(answered.json()).toMatchObject({ code: 1 });
    }
  });

  it('gives no other origin, and not the console, the right to read', async () => {
    const elsewhere = await server.inject({
      method: 'POST',
      url: '/api/user/system',
      headers: { origin: 'https://evil.example' },
      payload: {},
    });
    expect(elsewhere.headers['access-control-allow-origin']).toBeUndefined();
    const preflight = await server.inject({
      method: 'OPTIONS',
      url: '/api/user/system',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    const console = await server.inject({ method: 'GET', url: '/admin/api/me', headers: { origin: 'https://localhost' } });
    expect(console.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    [undefined, ['https://localhost', 'capacitor://localhost']],
    ['', []],
    ['https://localhost, http://localhost/', ['https://localhost', 'http://localhost']],
  ])('SHELL_ORIGINS=%s allows %j', (value, origins) => {
    expect(loadConfig({ SHELL_ORIGINS: value }).shellOrigins).toEqual(origins);
  });

  it('refuses a setting that names no origin', () => {
    expect(() => loadConfig({ SHELL_ORIGINS: 'https://localhost/app' })).toThrow(/not an origin/);
  });
});

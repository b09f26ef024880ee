import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { SERVER_TEXTS } from './app';
import { startTestServer } from './testing/server';

function get(origin: string, path: string): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const sent = request(`${origin}${path}`, { method: path.startsWith('/api') ? 'POST' : 'GET' }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += String(chunk)));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as unknown }));
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('stopping', () => {
  it('reads as not ready while it still listens, so that a balancer sees it', async () => {
    const server = await startTestServer();
    const origin = (await server.listen()).replace('ws:', 'http:');
    const stopping = server.shutDown(4_000);
    expect(await get(origin, '/readyz')).toEqual({ status: 503, body: { status: 'stopping' } });
    expect((await get(origin, '/api/user/system')).status).toBe(200);
    await stopping;
    await server.close();
  });

  it('refuses in words what still arrives on an open connection while it closes', async () => {
    const server = await startTestServer();
    server.services.health.close();
    const late = await server.inject({ method: 'POST', url: '/api/user/system' });
    expect([late.statusCode, late.headers.connection, late.json()]).toEqual([
      503,
      'close',
      { code: 0, msg: SERVER_TEXTS.restarting, data: null },
    ]);
    await server.close();
  });
});

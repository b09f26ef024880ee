import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { missingProviderSettings, loadConfig } from '../config';
import { startTestServer, type TestServer } from '../testing/server';

describe('sandbox helpers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('say so, and show the SMS outbox to loopback clients only, oldest first', async () => {
    expect(await server.get('/dev/sandbox')).toEqual({ code: 1, msg: 'ok', data: { sandbox: true } });
    const mobile = server.freshMobile();
    await server.post('/sms/send', { mobile, event: 'mobilelogin' });
    // The fresh number filters the outbox down to the one message just sent, so an exact one-entry
    // array can be expected.
    const outbox = await server.get<{ mobile: string; code: string }[]>('/dev/sms', { mobile });
    expect(outbox.data).toEqual([expect.objectContaining({ mobile, code: server.smsCode(mobile) })]);

    const page = await server.inject({ method: 'GET', url: '/dev/sms' });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain(server.smsCode(mobile));

    const remote = { remoteAddress: '203.0.113.9' };
    // The JSON route refuses inside the envelope with code 0, while the HTML page refuses with a
    // plain 404.
    expect((await server.inject({ method: 'GET', url: '/api/dev/sms', ...remote })).json()).toMatchObject({ code: 0 });
    expect((await server.inject({ method: 'GET', url: '/dev/sms', ...remote })).statusCode).toBe(404);
    // The caller's socket is local here, as in the page request above; the header's mere presence
    // causes the refusal, even though its value names the machine itself.
    const forwarded = await server.inject({ method: 'GET', url: '/api/dev/sms', headers: { 'x-forwarded-for': '127.0.0.1' } });
    expect(forwarded.json()).toMatchObject({ code: 0 });
  });
});

describe('outside the sandbox', () => {
  it('refuses to start without an SMS gateway, naming what is missing', () => {
    expect(missingProviderSettings(loadConfig({}))).toEqual([
      'SMS_GATEWAY_URL (the HTTP SMS gateway that sends sign-in codes)',
      'SMS_GATEWAY_TOKEN (its bearer token)',
    ]);
    expect(missingProviderSettings(loadConfig({ SANDBOX: '1' }))).toEqual([]);
    expect(missingProviderSettings(loadConfig({ SMS_GATEWAY_URL: 'https://sms.example/send', SMS_GATEWAY_TOKEN: 't' }))).toEqual([]);
  });

  it('has no sandbox endpoints and sends codes through the gateway', async () => {
    const server = await startTestServer({
      config: { sandbox: false, sms: { gatewayUrl: 'http://127.0.0.1:9/unreachable', gatewayToken: 't', signature: '语川' } },
    });
    try {
      expect((await server.inject({ method: 'GET', url: '/api/dev/sandbox' })).statusCode).toBe(404);
      expect((await server.inject({ method: 'GET', url: '/dev/sms' })).statusCode).toBe(404);
      expect(await server.post('/wechat/login', { code: 'sandbox:x' })).toMatchObject({
        code: 0,
        msg: '暂未开通微信登录，请使用手机号登录',
      });
      const mobile = server.freshMobile();
      expect(await server.post('/sms/send', { mobile, event: 'mobilelogin' })).toMatchObject({ code: 0, msg: '短信发送失败，请稍后重试' });
      expect(await server.post('/sms/send', { mobile, event: 'mobilelogin' })).toMatchObject({ msg: '短信发送失败，请稍后重试' });
    } finally {
      await server.close();
    }
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../providers/png';
import { THROTTLE_TEXTS } from '../services/accounts/throttles';
import { multipart } from '../testing/multipart';
import { startTestServer, testLimits, type TestServer } from '../testing/server';

/**
 * One SMS an hour for each address makes the second send from an address fail, which shows whom
 * the server took the client to be. The zeros do not forbid sending: the first sends below still
 * succeed.
 */
const limits = { ...testLimits, sms: { perAddressPerHour: 1, perNumberPerDay: 0, perMinute: 0 } };
const PNG = encodePng(1, 1, Uint8Array.from([1, 2, 3]));
const FORWARDED = { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' };

/** A user signed in without an SMS, which the address limit would count. */
async function token(server: TestServer): Promise<string> {
  return (await server.services.sessions.start(await server.createUser({}))).token;
}

/**
 * Uploads a picture and returns only the origin of the `fullurl` in the answer. `headers` is
 * spread last, so a caller can add to or replace the defaults, while the `host` header stays the
 * same unless it is overridden.
 */
async function uploadedAddress(server: TestServer, token: string, headers: Record<string, string>): Promise<string> {
  const { payload, contentType } = multipart([{ name: 'file', value: PNG, filename: 'a.png' }]);
  const response = await server.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { 'content-type': contentType, host: 'yuchuan.test:8080', authorization: `Bearer ${token}`, ...headers },
    payload,
  });
  return new URL(response.json().data.fullurl).origin;
}

const sendCode = (server: TestServer, headers: Record<string, string>) =>
  server
    .inject({
      method: 'POST',
      url: '/api/sms/send',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: `mobile=${server.freshMobile()}&event=mobilelogin`,
    })
    .then((response) => response.json() as { code: number; msg: string });

describe('forwarding headers from a peer not named in TRUST_PROXY', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ config: { limits } });
  });
  afterAll(() => server.close());

  it('set neither the host of returned addresses nor the client address', async () => {
    expect(await uploadedAddress(server, await token(server), FORWARDED)).toBe('http://yuchuan.test:8080');
    // The two sends claim different client addresses, yet the second is refused: both were counted
    // against the socket's own address.
    expect((await sendCode(server, { 'x-forwarded-for': '203.0.113.1' })).code).toBe(1);
    expect(await sendCode(server, { 'x-forwarded-for': '203.0.113.2' })).toMatchObject({ code: 0, msg: THROTTLE_TEXTS.smsFromAddress });
  });

  it.each(['x-real-ip', 'x-forwarded-for', 'forwarded'])('with %s, keep the developer routes closed even on loopback', async (header) => {
    // Without a forwarding header the route answers loopback, which proves it exists. The same
    // query with one such header is told there is no such endpoint, though the header is not
    // believed as an address.
    expect((await server.get('/dev/sms', { mobile: '13800000000' })).code).toBe(1);
    const response = await server.inject({ method: 'GET', url: '/api/dev/sms?mobile=13800000000', headers: { [header]: '203.0.113.9' } });
    expect(response.json()).toMatchObject({ code: 0, msg: '接口不存在' });
  });
});

describe('forwarding headers from a proxy named in TRUST_PROXY', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ config: { limits, trustProxy: ['127.0.0.1'] } });
  });
  afterAll(() => server.close());

  it('give the client address and host, unless PUBLIC_ORIGIN names the host', async () => {
    // Two claimed addresses get one send each; only the repeated second address reaches its limit
    // of one. This is the reverse of the untrusted case above, where the second send already
    // failed.
    expect((await sendCode(server, { 'x-forwarded-for': '203.0.113.1' })).code).toBe(1);
    expect((await sendCode(server, { 'x-forwarded-for': '203.0.113.2' })).code).toBe(1);
    expect(await sendCode(server, { 'x-forwarded-for': '203.0.113.2' })).toMatchObject({ code: 0, msg: THROTTLE_TEXTS.smsFromAddress });
    expect(await uploadedAddress(server, await token(server), FORWARDED)).toBe('https://evil.example');

    // The proxy is trusted here too, so the forwarded host would be used if the configured origin
    // did not come first.
    const fixed = await startTestServer({ config: { limits, trustProxy: ['127.0.0.1'], publicOrigin: 'https://api.yuchuan.example' } });
    try {
      expect(await uploadedAddress(fixed, await token(fixed), FORWARDED)).toBe('https://api.yuchuan.example');
    } finally {
      await fixed.close();
    }
  });
});

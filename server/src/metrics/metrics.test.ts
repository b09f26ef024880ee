import type { PaymentAddress } from '@yuchuan/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { startTestServer, testLimits, type TestServer } from '../testing/server';

const TOKEN = 'scrape-secret-of-these-tests';

/** The value of one series in the text format, e.g. `yuchuan_pictures_total{outcome="made"}`. */
function value(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('metrics', () => {
  let server: TestServer;
  beforeAll(async () => {
    const base = loadConfig({});
    server = await startTestServer({
      config: {
        metrics: { port: 0, token: TOKEN },
        ai: { ...base.ai, offlinePieceMs: 0 },
        limits: { ...testLimits, resetsPerAddressPerHour: 1 },
      },
    });
    await server.listen();
  });
  afterAll(() => server.close());

  const scrape = async () => {
    const response = await server.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/plain');
    return response.body;
  };

  it('counts a question, its answer, a payment and a refusal, and reads the figures of the moment', async () => {
    const account = await server.signUp();
    const made = await server.as<number>(account, '/user/addzeng', { money: '10', pay_type: 1, platform: 'xcx' });
    const { data: pay } = await server.as<PaymentAddress>(account, '/user/newpay', { id: made.data, pay_type: 1 }, { 'X-Client': 'h5' });
    await server.inject({ method: 'POST', url: `${pay.pay_url}/pay` });
    const forged = await server.inject({
      method: 'POST',
      url: '/pay/notify',
      payload: '{}',
      headers: { 'content-type': 'application/json' },
    });
    expect(forged.statusCode).toBeGreaterThanOrEqual(400);

    const { data: id } = await server.as<number>(account, '/index/addapi', { text: '天空为什么是蓝色的？' });
    expect((await server.as(account, '/index/api', { id })).code).toBe(1);
    await server.services.answers.settled(id);
    for (const n of [1, 2])
      await server.post('/user/resetpwd', { mobile: server.freshMobile(), newpassword: `abc1234${n}`, code: '000000' });

    const text = await scrape();
    expect(value(text, 'yuchuan_payments_credited_total{purpose="recharge"}')).toBe(1);
    expect(value(text, 'yuchuan_payment_notifies_refused_total')).toBe(1);
    expect(value(text, 'yuchuan_answer_first_piece_seconds_count')).toBe(1);
    expect(value(text, 'yuchuan_answer_pieces_per_second_count')).toBe(1);
    expect(value(text, 'yuchuan_http_requests_total{route="/api/index/addapi",code="200"}')).toBe(1);
    expect(value(text, 'yuchuan_http_request_duration_seconds_count{route="/api/user/newpay",code="200"}')).toBe(1);
    expect(value(text, 'yuchuan_rate_limit_refusals_total{limit="reset:address"}')).toBe(1);
    expect(value(text, 'yuchuan_answers_streaming')).toBe(0);
    expect(value(text, 'yuchuan_withdrawals_waiting')).toBe(0);
    expect(value(text, 'yuchuan_dependency_errors_total{dependency="database"}')).toBe(0);
    expect(value(text, 'yuchuan_process_resident_memory_bytes')).toBeGreaterThan(0);
  });

  it('answers on the port of its own, and on the public one only with the token', async () => {
    const own = await fetch(`http://127.0.0.1:${server.metricsPort()}/metrics`);
    expect(own.status).toBe(200);
    expect(await own.text()).toContain('yuchuan_event_sockets_online');
    expect((await fetch(`http://127.0.0.1:${server.metricsPort()}/api/user/index`)).status).toBe(404);
    for (const authorization of [undefined, 'Bearer wrong', `Basic ${TOKEN}`]) {
      const response = await server.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });
      expect(response.statusCode, authorization).toBe(401);
      expect(response.body).not.toContain('yuchuan_');
    }
  });

  it('takes a port of its own, never the public one', () => {
    expect(loadConfig({ METRICS_PORT: '9464', METRICS_TOKEN: ' t ' }).metrics).toEqual({ port: 9464, token: 't' });
    expect(loadConfig({}).metrics).toEqual({ port: null, token: '' });
    expect(() => loadConfig({ PORT: '9464', METRICS_PORT: '9464' })).toThrow(/METRICS_PORT/);
    expect(() => loadConfig({ METRICS_PORT: 'public' })).toThrow(/METRICS_PORT/);
  });

  it('is not there on the public port of a server given no token', async () => {
    const open = await startTestServer();
    try {
      expect((await open.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    } finally {
      await open.close();
    }
  });
});

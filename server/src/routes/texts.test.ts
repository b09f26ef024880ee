import { JSDOM } from 'jsdom';
import type { AgentIntro, SystemTexts } from '@yuchuan/contract';
import { unsafeParts, XSS_PAYLOADS } from '@yuchuan/contract/testing/rich-text-cases';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM_TEXT_REFUSALS } from '../services/content/system-texts';
import { testDialects } from '../testing/databases';
import { startTestServer, type TestServer } from '../testing/server';

const { document } = new JSDOM('').window;

/**
 * Assigning innerHTML builds elements as a browser would, so unsafeParts judges the resulting tree
 * and not the raw string.
 */
function parse(html: string) {
  const body = document.createElement('body');
  body.innerHTML = html;
  return body;
}

describe.each(testDialects)('operator texts on %s', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ database });
  });
  afterAll(() => server.close());

  const store = (name: string, content: string) => server.post<string>('/dev/system_text', { name, content });

  it('seeds the agent texts of our own and shows the pages', async () => {
    const intro = await server.post<AgentIntro>('/agent/agentIntro');
    expect(intro.code).toBe(1);
    expect(intro.data.show_mode).toBe(true);
    for (const name of ['success_cases', 'agent_mode_1', 'agent_mode_2', 'agent_mode_3', 'agent_intro'] as const) {
      expect(intro.data[name], name).toMatch(/^<(p|h3)>/);
    }
    // The row is changed directly in the database, so the next answer must reflect the stored '0'
    // as false. This stays last in the test because the mode is left off.
    await server.db.updateTable('settings').set({ value: '0' }).where('key', '=', 'agent_show_mode').execute();
    expect((await server.post<AgentIntro>('/agent/agentIntro')).data.show_mode).toBe(false);
  });

  it.each(XSS_PAYLOADS)('stores $name as harmless HTML, and answers it so in help and the agent texts', async ({ html }) => {
    // help is read back through /user/system and the other two through /agent/agentIntro, so one
    // payload passes through both ways of showing it.
    for (const name of ['help', 'success_cases', 'agent_mode_1']) expect(await store(name, html)).toMatchObject({ code: 1 });
    const help = (await server.post<SystemTexts>('/user/system')).data.help;
    const intro = (await server.post<AgentIntro>('/agent/agentIntro')).data;
    for (const shown of [help, intro.success_cases, intro.agent_mode_1]) expect(unsafeParts(parse(shown))).toEqual([]);
  });

  it('fills the settings a text quotes in as they stand when the app asks, the seeded fee explanation among them', async () => {
    const lxtext = async () => (await server.post<SystemTexts>('/user/system')).data.lxtext;
    expect(await lxtext()).toContain('每1000字0.5元');
    await server.db.updateTable('settings').set({ value: '80' }).where('key', '=', 'answer_price_per_kchar_fen').execute();
    expect(await lxtext()).toContain('每1000字0.8元');
    expect(await store('zeng', '<p>{图片价格}元一张，{不是设置}原样</p>')).toMatchObject({ code: 1 });
    expect((await server.post<SystemTexts>('/user/system')).data.zeng).toBe('<p>0.5元一张，{不是设置}原样</p>');
  });

  it('keeps the plain sign-in notice as written, refuses unknown names and serves loopback clients only', async () => {
    // This text is not HTML: the angle brackets and the ampersand must return unchanged, neither
    // escaped nor stripped as a tag.
    expect(await store('first', '登录即同意 <协议> & 规则')).toMatchObject({ code: 1, data: '登录即同意 <协议> & 规则' });
    expect((await server.post<SystemTexts>('/user/system')).data.first).toBe('登录即同意 <协议> & 规则');
    expect(await store('users', '<p>x</p>')).toMatchObject({ code: 0, msg: SYSTEM_TEXT_REFUSALS.unknownName });
    // Sent with a remote address outside loopback. The reply says the endpoint does not exist, so
    // such a caller is not told that it is there for others.
    const remote = await server.inject({
      method: 'POST',
      url: '/api/dev/system_text',
      remoteAddress: '203.0.113.9',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'name=help&content=x',
    });
    expect(remote.json()).toMatchObject({ code: 0, msg: '接口不存在' });
  });
});

describe('/user/codev2', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('answers the openid behind a sandbox login code, the same for the same device, and refuses a bad code', async () => {
    const account = await server.signUp();
    const first = await server.as<{ openid: string }>(account, '/user/codev2', { code: 'sandbox:phone-1' });
    expect(first).toMatchObject({ code: 1, data: { openid: expect.stringMatching(/^sandbox_/) } });
    // The openid depends on the code and not on the call, so repeating phone-1 must give the same
    // value.
    expect((await server.as<{ openid: string }>(account, '/user/codev2', { code: 'sandbox:phone-1' })).data.openid).toBe(first.data.openid);
    expect(await server.as(account, '/user/codev2', { code: 'forged' })).toMatchObject({ code: 0, msg: '微信授权已失效，请重试' });
  });
});

import type { SignedInUser, WechatSignInAnswer } from '@yuchuan/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TICKET_TTL_MS, WECHAT_TEXTS } from '../services/accounts/wechat-tickets';
import { startTestServer, type TestServer } from '../testing/server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type SignIn = { userinfo: SignedInUser };

async function codeSignIn(mobile: string, wxcode: string) {
  await server.post('/sms/send', { mobile, event: 'mobilelogin' });
  return server.post<SignIn>('/user/mobilelogin', { mobile, captcha: server.smsCode(mobile), wxcode });
}

describe('WeChat sign-in in the sandbox', () => {
  it('hands a first-time WeChat account a ticket, binds it at the next sign-in and signs it in from then on', async () => {
    const first = await server.post<WechatSignInAnswer>('/wechat/login', { code: 'sandbox:phone-1', type: 1 });
    expect(first).toMatchObject({ code: 1, data: { openid: expect.any(String) } });
    expect(first.data.userinfo).toBeUndefined();
    const ticket = first.data.openid!;
    expect(ticket).not.toMatch(/^sandbox_/);

    const mobile = server.freshMobile();
    const bound = await codeSignIn(mobile, ticket);
    expect(bound.code).toBe(1);

    const again = await server.post<WechatSignInAnswer>('/wechat/login', { code: 'sandbox:phone-1' });
    expect(again).toMatchObject({ code: 1, data: { userinfo: { id: bound.data.userinfo.id, mobile }, bind: false } });
    expect(again.data.openid).toBeUndefined();
  });

  it('maps a device to the same WeChat account every time and others to other accounts', async () => {
    const first = await server.post<WechatSignInAnswer>('/wechat/login', { code: 'sandbox:phone-2' });
    await codeSignIn(server.freshMobile(), first.data.openid!);
    const other = await server.post<WechatSignInAnswer>('/wechat/login', { code: 'sandbox:phone-3' });
    expect(other.data.openid).toEqual(expect.any(String));
    expect((await server.post<WechatSignInAnswer>('/wechat/login', { code: 'sandbox:phone-2' })).data.userinfo).toBeDefined();
  });

  it('refuses a made-up ticket, and a used one', async () => {
    const mobile = server.freshMobile();
    expect(await codeSignIn(mobile, 'sandbox_made_up')).toMatchObject({ code: 0, msg: '微信授权已过期，请重新微信登录' });
    const { data } = await server.post<WechatSignInAnswer>('/wechat/login', { code: 'sandbox:phone-4' });
    expect(await codeSignIn(server.freshMobile(), data.openid!)).toMatchObject({ code: 1 });
    await server.db.updateTable('sms_codes').set({ sent_at: 0 }).where('mobile', '=', mobile).execute();
    expect(await codeSignIn(mobile, data.openid!)).toMatchObject({ code: 0, msg: '微信授权已过期，请重新微信登录' });
  });

  it('lets a ticket expire after its time, and clears expired tickets when it issues the next', async () => {
    const { data } = await server.post<WechatSignInAnswer>('/wechat/login', { code: 'sandbox:phone-6' });
    const ticket = data.openid!;
    const issuedAt = Date.now();
    const tickets = server.services.wechatTickets;
    await expect(tickets.peek(ticket, issuedAt + TICKET_TTL_MS - 1_000)).resolves.toMatchObject({
      openid: expect.stringMatching(/^sandbox_/),
    });
    await expect(tickets.peek(ticket, issuedAt + TICKET_TTL_MS + 1_000)).rejects.toThrow(WECHAT_TEXTS.ticketExpired);

    await server.db
      .updateTable('wechat_tickets')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    expect(await codeSignIn(server.freshMobile(), ticket)).toMatchObject({ code: 0, msg: WECHAT_TEXTS.ticketExpired });
    await server.post('/wechat/login', { code: 'sandbox:phone-7' });
    expect(await server.db.selectFrom('wechat_tickets').select('expires_at').execute()).toEqual([{ expires_at: expect.any(Number) }]);
  });

  it('reads the phone number of the consent', async () => {
    expect(await server.post('/wechat/phone', { code: 'sandbox:phone-5', iv: 'iv', data: '13912345678' })).toEqual({
      code: 1,
      msg: 'ok',
      data: '13912345678',
    });
  });
});

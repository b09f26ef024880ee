import { CLIENT_HEADER, webLoginCode, type JsapiPayment, type SignedInUser, type WechatSignInAnswer } from '@yuchuan/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TICKET_TTL_MS, WECHAT_TEXTS } from '../services/accounts/wechat-tickets';
import { WECHAT_WEB_TEXTS } from '../services/accounts/wechat-web';
import { ORDER_TEXTS } from '../services/money/orders';
import { startTestServer, type TestServer } from '../testing/server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type SignIn = { userinfo: SignedInUser };

/**
 * Requests the SMS code first and reads it back from the test server, as the sign-in needs it.
 * wxcode carries the WeChat ticket to be bound to the mobile number.
 */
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
    // The field is called openid but holds a ticket: real sandbox openids begin with sandbox_, and
    // this one must not reveal it.
    expect(ticket).not.toMatch(/^sandbox_/);

    const mobile = server.freshMobile();
    const bound = await codeSignIn(mobile, ticket);
    expect(bound.code).toBe(1);

    const again = await server.post<WechatSignInAnswer>('/wechat/login', { code: 'sandbox:phone-1' });
    // The same device now gets the user bound above and no new ticket.
    expect(again).toMatchObject({ code: 1, data: { userinfo: { id: bound.data.userinfo.id, mobile }, bind: false } });
    expect(again.data.openid).toBeUndefined();
  });

  it('maps a device to the same WeChat account every time and others to other accounts', async () => {
    const first = await server.post<WechatSignInAnswer>('/wechat/login', { code: 'sandbox:phone-2' });
    await codeSignIn(server.freshMobile(), first.data.openid!);
    // phone-3 still gets a ticket although phone-2 is already bound, so the two are different
    // WeChat accounts.
    const other = await server.post<WechatSignInAnswer>('/wechat/login', { code: 'sandbox:phone-3' });
    expect(other.data.openid).toEqual(expect.any(String));
    expect((await server.post<WechatSignInAnswer>('/wechat/login', { code: 'sandbox:phone-2' })).data.userinfo).toBeDefined();
  });

  it('refuses a made-up ticket, and a used one', async () => {
    const mobile = server.freshMobile();
    expect(await codeSignIn(mobile, 'sandbox_made_up')).toMatchObject({ code: 0, msg: '微信授权已过期，请重新微信登录' });
    const { data } = await server.post<WechatSignInAnswer>('/wechat/login', { code: 'sandbox:phone-4' });
    expect(await codeSignIn(server.freshMobile(), data.openid!)).toMatchObject({ code: 1 });
    // This number was sent a code moments ago in the refused attempt. Dating that code back to 0
    // lets codeSignIn send another, so the refusal below comes from the used ticket and not from
    // the SMS step.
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

/**
 * A browser in WeChat: asks for the authorise address, goes through the sandbox's
 * authorise page as the sandbox WeChat user `wechatUser`, and answers the login
 * code the app then holds (undefined when the user refused).
 */
/** A sandbox WeChat user as the authorise page keeps it: 32 hexadecimal digits. */
const wechatUserId = (n: number) => n.toString(16).padStart(32, '0');

async function authorizeInBrowser(device: string, wechatUser: string, choice: 'allow' | 'deny' = 'allow') {
  const { data } = await server.post<{ url: string }>('/wechat/authorize', { device, redirect: '/pages/login/login' });
  const address = new URL(data.url, 'http://localhost/');
  expect(address.pathname).toBe('/dev/wechat/authorize');
  const cookie = `yc_sandbox_wechat=${wechatUser}`;
  const page = await server.inject({ method: 'GET', url: address.pathname + address.search, headers: { cookie } });
  expect(page.body).toContain('允许');
  const back = await server.inject({
    method: 'POST',
    url: `/dev/wechat/authorize/${choice}`,
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      redirect_uri: address.searchParams.get('redirect_uri')!,
      state: address.searchParams.get('state')!,
    }).toString(),
  });
  expect(back.statusCode).toBe(303);
  const returned = new URL(String(back.headers.location));
  expect(returned.pathname).toBe('/pages/login/login');
  const code = returned.searchParams.get('code');
  return code ? webLoginCode({ device, state: returned.searchParams.get('state')!, code }) : undefined;
}

const webSignIn = (code: string) => server.post<WechatSignInAnswer>('/wechat/login', { code, type: 1 });

describe("WeChat's web authorisation in the sandbox", () => {
  it('signs a browser in through the authorise page, binding a phone number the first time', async () => {
    const first = await webSignIn((await authorizeInBrowser('dev-1', wechatUserId(1)))!);
    expect(first).toMatchObject({ code: 1, data: { openid: expect.any(String) } });
    const bound = await codeSignIn(server.freshMobile(), first.data.openid!);
    expect(bound.code).toBe(1);
    const again = await webSignIn((await authorizeInBrowser('dev-1', wechatUserId(1)))!);
    expect(again).toMatchObject({ code: 1, data: { userinfo: { id: bound.data.userinfo.id } } });
  });

  it('refuses a code used twice, a state brought back by another device, and hands no code to a refusal', async () => {
    const code = (await authorizeInBrowser('dev-2', wechatUserId(2)))!;
    expect((await webSignIn(code)).code).toBe(1);
    expect(await webSignIn(code)).toMatchObject({ code: 0, msg: '微信授权已失效，请重试' });
    const elsewhere = (await authorizeInBrowser('dev-2', wechatUserId(2)))!.replace('web.dev-2.', 'web.dev-3.');
    expect(await webSignIn(elsewhere)).toMatchObject({ code: 0, msg: WECHAT_WEB_TEXTS.stateInvalid });
    expect(await authorizeInBrowser('dev-2', wechatUserId(2), 'deny')).toBeUndefined();
    expect(await server.post('/wechat/authorize', { device: 'dev-2', redirect: 'https://evil.test/pages/x' })).toMatchObject({
      code: 0,
      msg: WECHAT_WEB_TEXTS.redirectInvalid,
    });
  });

  it('is one user with the app when the unionid is the same, whichever signed in first', async () => {
    // the app's account first: the sandbox's WeChat user of one id has one unionid on both channels
    const byApp = await server.post<WechatSignInAnswer>('/wechat/login', { code: `sandbox:${wechatUserId(11)}` });
    const appUser = (await codeSignIn(server.freshMobile(), byApp.data.openid!)).data.userinfo;
    const onWeb = await webSignIn((await authorizeInBrowser('dev-4', wechatUserId(11)))!);
    expect(onWeb).toMatchObject({ code: 1, data: { userinfo: { id: appUser.id } } });

    // the web's account first
    const webFirst = await webSignIn((await authorizeInBrowser('dev-5', wechatUserId(12)))!);
    const webUser = (await codeSignIn(server.freshMobile(), webFirst.data.openid!)).data.userinfo;
    const inApp = await server.post<WechatSignInAnswer>('/wechat/login', { code: `sandbox:${wechatUserId(12)}` });
    expect(inApp).toMatchObject({ code: 1, data: { userinfo: { id: webUser.id } } });
  });

  it("pays by JSAPI as the openid of the user's last authorisation, and refuses a JSAPI order without one", async () => {
    const account = await server.signUp();
    const jsapi = { [CLIENT_HEADER]: 'jsapi' };
    const order = async () => (await server.as<number>(account, '/user/addzeng', { money: 10, pay_type: 1, platform: 'xcx' })).data;
    expect(await server.as(account, '/user/newpay', { id: await order(), pay_type: 1 }, jsapi)).toMatchObject({
      code: 0,
      msg: ORDER_TEXTS.noWechatPayer,
      data: { authorize: 'wechat' },
    });
    const code = (await authorizeInBrowser('dev-6', wechatUserId(6)))!;
    const { data } = await server.as<{ openid: string }>(account, '/user/codev2', { code });
    expect(data.openid).toMatch(/^sandbox_mp_/);
    const paid = await server.as<JsapiPayment>(account, '/user/newpay', { id: await order(), pay_type: 1 }, jsapi);
    expect(paid).toMatchObject({
      code: 1,
      data: {
        package: expect.stringMatching(/^prepay_id=/),
        signType: 'RSA',
        paySign: expect.any(String),
        out_trade_no: expect.any(String),
      },
    });
    expect(paid.data.pay_url).toBe(`/dev/pay/${paid.data.out_trade_no}`);
  });

  it('signs wx.config for a page of ours', async () => {
    const url = 'http://localhost:80/pages/login/share';
    const answer = await server.post<{ signature: string }>('/wechat/jsconfig', { url });
    expect(answer).toMatchObject({ code: 1, data: { signature: expect.stringMatching(/^[0-9a-f]{40}$/) } });
  });
});

import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StorageSchema } from '@yuchuan/contract';
import { NETWORK_ERROR } from '@/common/api/request';
import { mountShell, settle, useFakeClock, type Shell } from '@/testing/shell';
import { answerDialog, dialogText, tap, typeInto } from '@/testing/dom';
import { loadedPages } from '@/testing/loadedPages';
import type { PageDefinition } from '@/kit/pages/stack';

const USER = { id: 7, wechat: '小川', avatar: '', member_num: 'M0007', mobile: '13900000007', switch: 1, token: 'tok-7' };

let shell: Shell;
let pages: PageDefinition[];
beforeAll(async () => {
  pages = await loadedPages('pages/login/login', 'pages/login/pwdLogin', 'pages/login/codeLogin', 'pages/login/register');
});
afterEach(() => {
  shell.unmount();
  // A fake clock left in place would hold up the timers of the next test.
  vi.useRealTimers();
});

async function open(url: string, storage: Partial<StorageSchema> = {}) {
  shell = mountShell({ storage, pages });
  await shell.open(url);
  return shell.pageElement();
}

const toast = () => shell.kit.ui.state.toast;
const top = () => shell.kit.navigation.top?.path;

describe('password sign-in', () => {
  it.each([
    ['', 'secret1', '请输入账号'],
    ['   ', 'secret1', '请输入账号'],
    ['13900000007', '  ', '请输入密码'],
  ])('account %j and password %j: toast %s, nothing sent, wx kept', async (account, password, expected) => {
    const page = await open('/pages/login/pwdLogin', { wx: 'openid-1' });
    await typeInto(page, '请输入账号', account);
    await typeInto(page, '请输入密码', password);
    await tap(page, '登录');
    expect(toast()).toMatchObject({ title: expected, icon: 'none' });
    expect(shell.backend.sent('/user/login')).toHaveLength(0);
    // takeWx removes the key as it reads it, so the field checks have to come first; otherwise an
    // incomplete form would lose the waiting openid.
    expect(shell.kit.storage.get('wx')).toBe('openid-1');
  });

  it('signs in: stores the record, id and token, keeps the "@" notice, opens the socket and lands on the conversation tab after 1200 ms', async () => {
    // The clock must be faked before the sign-in, because land calls setTimeout then, and only a
    // timer made under the fake clock obeys advanceTimersByTime.
    useFakeClock(vi);
    const page = await open('/pages/login/pwdLogin');
    shell.backend.reply('/user/login', { code: 1, msg: '@欢迎回来', data: { userinfo: USER } });
    await typeInto(page, '请输入账号', '13900000007');
    await typeInto(page, '请输入密码', 'secret1');
    await tap(page, '登录');
    const [request] = shell.backend.sent('/user/login');
    // No openid is waiting, so takeWx gives '' and wxcode is sent empty rather than left out.
    expect(request!.fields).toEqual({ account: '13900000007', password: 'secret1', wxcode: '' });
    expect(shell.kit.storage.snapshot()).toMatchObject({ vno: 7, token: 'tok-7', uInfo: USER, msg: '欢迎回来' });
    expect(toast()).toMatchObject({ title: '登录成功', icon: 'success' });
    expect(shell.backend.sockets).toHaveLength(1);
    // One millisecond short of LANDING_DELAY_MS the page must still be there; the next one makes
    // 1200 and switches the tab.
    vi.advanceTimersByTime(1199);
    await settle();
    expect(top()).toBe('pages/login/pwdLogin');
    vi.advanceTimersByTime(1);
    await settle();
    expect(top()).toBe('pages/index/index');
  });

  it('sends the waiting openid once, lands on the agent centre at once when it asked, and stores no notice without "@"', async () => {
    // A set go_agent_index makes land redirect without a timer, so this test needs no fake clock.
    const page = await open('/pages/login/pwdLogin', { wx: 'openid-1', go_agent_index: 1 });
    shell.backend.reply('/user/login', { code: 1, msg: '登录成功', data: { userinfo: USER } });
    await typeInto(page, '请输入账号', 'M0007');
    await typeInto(page, '请输入密码', 'secret1');
    await tap(page, '登录');
    expect(shell.backend.sent('/user/login')[0]!.fields.wxcode).toBe('openid-1');
    expect(shell.kit.storage.get('wx')).toBe('');
    expect(shell.kit.storage.get('msg')).toBe('');
    expect(top()).toBe('pages/agent/index');
    // land blanks the flag after redirecting, so that a later sign-in goes to the conversation tab
    // again.
    expect(shell.kit.storage.get('go_agent_index')).toBe('');
  });

  it.each([
    ['a refusal', { code: 0, msg: '账号或密码错误', data: null }, '账号或密码错误'],
    ['a network failure', { failure: 'request:fail' }, NETWORK_ERROR],
  ])('%s: toast, nothing stored, no indicator left, the openid used up', async (_case, reply, expected) => {
    const page = await open('/pages/login/pwdLogin', { wx: 'openid-1' });
    shell.backend.reply('/user/login', reply);
    await typeInto(page, '请输入账号', 'M0007');
    await typeInto(page, '请输入密码', 'wrong1');
    await tap(page, '登录');
    expect(toast()?.title).toBe(expected);
    expect(shell.kit.ui.state.loading).toBeNull();
    // Even wx is gone: it is taken for the request whatever the outcome, so a failed sign-in uses
    // it up and a second attempt goes out without it.
    expect(shell.kit.storage.snapshot()).toEqual({});
    expect(shell.backend.sockets).toHaveLength(0);
  });
});

describe('code sign-in', () => {
  it.each([
    ['', '123456', '请输入账号'],
    ['13900000007', ' ', '请输入密码'],
  ])('mobile %j and code %j: toast %s', async (mobile, captcha, expected) => {
    const page = await open('/pages/login/codeLogin');
    await typeInto(page, '请输入您的手机号', mobile);
    await typeInto(page, '请输入验证码', captcha);
    await tap(page, '登录');
    expect(toast()?.title).toBe(expected);
    expect(shell.backend.sent('/user/mobilelogin')).toHaveLength(0);
  });

  it('sends mobile, captcha and the waiting openid, which is used up', async () => {
    const page = await open('/pages/login/codeLogin', { wx: 'openid-2' });
    shell.backend.reply('/user/mobilelogin', { code: 1, msg: '@欢迎加入语川！', data: { userinfo: USER } });
    await typeInto(page, '请输入您的手机号', '13900000007');
    await typeInto(page, '请输入验证码', '123456');
    await tap(page, '登录');
    expect(shell.backend.sent('/user/mobilelogin')[0]!.fields).toEqual({ mobile: '13900000007', captcha: '123456', wxcode: 'openid-2' });
    expect(shell.kit.storage.snapshot()).toMatchObject({ vno: 7, msg: '欢迎加入语川！' });
    expect(shell.kit.storage.get('wx')).toBe('');
  });

  it('an SMS request without an answer says 发送失败', async () => {
    const page = await open('/pages/login/codeLogin');
    shell.backend.reply('/sms/send', { failure: 'request:fail' });
    await typeInto(page, '请输入您的手机号', '13900000007');
    await tap(page, '获取验证码');
    expect(toast()?.title).toBe('发送失败');
    expect(shell.kit.ui.state.loading).toBeNull();
  });
});

describe('WeChat sign-in', () => {
  // loginCode can be set only after open, which creates the shell, and must be there before the
  // tap, when the page asks the device for it.
  async function wechat(answer: object, storage: Partial<StorageSchema> = {}) {
    const page = await open('/pages/login/login', storage);
    shell.kit.device.loginCode = { code: 'sandbox:device-1' };
    shell.backend.reply('/wechat/login', answer);
    await tap(page, '微信号一键登录');
    return page;
  }

  it('shows the notice of /user/system under the buttons', async () => {
    // open is not used because the answer must be scripted between mounting and opening: the page
    // asks for the notice as it loads.
    shell = mountShell({ pages });
    shell.backend.reply('/user/system', { code: 1, msg: 'ok', data: { first: '登录即表示同意用户协议' } });
    await shell.open('/pages/login/login');
    expect(shell.pageElement().querySelector('.login-notice')?.textContent).toBe('登录即表示同意用户协议');
  });

  it('a browser outside WeChat says where WeChat sign-in works instead of the button', async () => {
    shell = mountShell({ pages, system: { browser: 'other' } });
    await shell.open('/pages/login/login');
    const page = shell.pageElement();
    expect(page.querySelector('.login-wechat')).toBeNull();
    expect(page.querySelector('.login-wechat-elsewhere')?.textContent).toBe('在微信中打开可使用微信登录');
  });

  it("back from WeChat's authorisation the page signs in with its code at once", async () => {
    shell = mountShell({ pages, system: { browser: 'wechat' } });
    shell.kit.device.loginCode = { code: 'web.device.state.CODE' };
    shell.kit.device.loginReturned = true;
    shell.backend.reply('/wechat/login', { code: 1, msg: '登录成功', data: { userinfo: USER, bind: false } });
    await shell.open('/pages/login/login');
    await settle();
    expect(shell.backend.sent('/wechat/login')[0]!.fields).toEqual({ code: 'web.device.state.CODE', type: '1' });
    expect(shell.kit.storage.get('vno')).toBe(7);
  });

  it('a failing bridge hides the indicator and toasts its message', async () => {
    const page = await open('/pages/login/login');
    await tap(page, '微信号一键登录');
    expect(shell.kit.ui.state.loading).toBeNull();
    expect(toast()?.title).toBe('在微信中打开可使用微信登录');
    expect(shell.backend.sent('/wechat/login')).toHaveLength(0);
  });

  it('sends the code with type 1; a refusal is toasted after the indicator is gone', async () => {
    await wechat({ code: 0, msg: '微信授权已失效，请重试', data: null });
    expect(shell.backend.sent('/wechat/login')[0]!.fields).toEqual({ code: 'sandbox:device-1', type: '1' });
    expect(shell.kit.ui.state.loading).toBeNull();
    expect(toast()?.title).toBe('微信授权已失效，请重试');
  });

  it('first sign-in: the bind question; cancelled keeps nothing, confirmed keeps the openid for the code page, whose sign-in binds it', async () => {
    const first = { code: 1, msg: '首次微信登录请绑定手机号', data: { openid: 'ticket-1' } };
    await wechat(first);
    expect(dialogText()).toEqual({ title: '温馨提示', message: '首次微信登录请绑定手机号！', buttons: ['取消', '确定'] });
    await answerDialog(false);
    // The openid was only in the answer; it is stored on confirmation, not before.
    expect(shell.kit.storage.snapshot()).toEqual({});
    expect(top()).toBe('pages/login/login');
    expect(toast()).toBeNull();

    await tap(shell.pageElement(), '微信号一键登录');
    await answerDialog(true);
    expect(shell.kit.storage.get('wx')).toBe('ticket-1');
    expect(top()).toBe('pages/login/codeLogin');
    // The user is not signed in yet, so no socket may be open.
    expect(shell.backend.sockets).toHaveLength(0);

    shell.backend.reply('/user/mobilelogin', { code: 1, msg: '登录成功', data: { userinfo: USER } });
    const page = shell.pageElement();
    await typeInto(page, '请输入您的手机号', '13900000007');
    await typeInto(page, '请输入验证码', '123456');
    await tap(page, '登录');
    // The openid went from the answer to wx and from there to wxcode; takeWx removed it on the
    // way.
    expect(shell.backend.sent('/user/mobilelogin')[0]!.fields.wxcode).toBe('ticket-1');
    expect(shell.kit.storage.get('wx')).toBe('');
  });

  it('a known account signs in at once: record, notice, socket, and the agent centre when it asked', async () => {
    // With bind false there is no question, and the flag in storage picks the agent centre, so the
    // landing is immediate.
    await wechat({ code: 1, msg: '@欢迎回来', data: { userinfo: USER, bind: false } }, { go_agent_index: 1 });
    expect(shell.kit.storage.snapshot()).toMatchObject({ vno: 7, token: 'tok-7', msg: '欢迎回来', go_agent_index: '' });
    expect(toast()).toMatchObject({ title: '登录成功', icon: 'success' });
    expect(shell.backend.sockets).toHaveLength(1);
    expect(top()).toBe('pages/agent/index');
  });

  it('an account without a phone number is asked to bind one: confirm opens binding registration, cancel signs in', async () => {
    await wechat({ code: 1, msg: '登录成功', data: { userinfo: USER, bind: true } });
    expect(dialogText()).toEqual({ title: '温馨提示', message: '微信绑定手机号更安全', buttons: ['直接登录', '绑定手机'] });
    // The record is stored while the question is still open, so both answers go on with a stored
    // user.
    expect(shell.kit.storage.get('vno')).toBe(7);
    await answerDialog(true);
    expect(top()).toBe('pages/login/register');
    expect(shell.pageElement().querySelector('h2')?.textContent).toBe('绑定手机号');
    // finishSignIn has not run on this branch: the user is stored, but there is no socket and no
    // landing.
    expect(shell.backend.sockets).toHaveLength(0);

    // afterEach unmounts only the shell the variable holds at the end, so the first one has to go
    // before wechat mounts another.
    shell.unmount();
    useFakeClock(vi);
    await wechat({ code: 1, msg: '登录成功', data: { userinfo: USER, bind: true } });
    await answerDialog(false);
    expect(toast()).toMatchObject({ title: '登录成功', icon: 'success' });
    // The new shell has its own backend, so this counts the second sign-in alone.
    expect(shell.backend.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1200);
    await settle();
    expect(top()).toBe('pages/index/index');
  });
});

describe('the back arrow of the sign-in pages', () => {
  it('goes back one page when there is one, else to the conversation tab', async () => {
    await open('/pages/login/login');
    await shell.kit.navigation.navigateTo('/pages/login/pwdLogin');
    await settle();
    await tap(shell.pageElement(), '', '.u-navbar__back');
    expect(top()).toBe('pages/login/login');
    // The login page is now the only one on the stack, so there is nothing to go back to and the
    // arrow switches to the tab.
    await tap(shell.pageElement(), '', '.u-navbar__back');
    expect(top()).toBe('pages/index/index');
  });
});

import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StorageSchema } from '@yuchuan/contract';
import type { PageDefinition } from '@/kit/pages/stack';
import { answerDialog, dialogText, hasText, tap, typeInto } from '@/testing/dom';
import { loadedPages } from '@/testing/loadedPages';
import { mountShell, settle, useFakeClock, type Shell } from '@/testing/shell';

/**
 * After a successful registration the id is stored as vno, the token as token, and the whole
 * object as uInfo.
 */
const USER = { id: 9, wechat: '新用户', avatar: '', member_num: 'M0009', mobile: '13900000009', switch: 1, token: 'tok-9' };

let shell: Shell;
let pages: PageDefinition[];
beforeAll(async () => {
  pages = await loadedPages('pages/login/register', 'pages/login/forgetPwd', 'pages/login/codeLogin', 'pages/me/me');
});
afterEach(() => {
  shell.unmount();
  // Only some tests install the fake clock; for the others this changes nothing.
  vi.useRealTimers();
});

/**
 * The returned element belongs to the page just opened. After a navigation it has to be fetched
 * again from the shell. Empty storage means no vno, hence plain registration.
 */
async function open(url: string, storage: Partial<StorageSchema> = {}) {
  shell = mountShell({ storage, pages });
  await shell.open(url);
  return shell.pageElement();
}

const toast = () => shell.kit.ui.state.toast;
const top = () => shell.kit.navigation.top?.path;

/**
 * A field left out gets a valid value, so a case names only what it breaks. An empty string is
 * kept as given, because the defaults replace only missing values.
 */
interface Form {
  mobile?: string;
  code?: string;
  password?: string;
  confirm?: string;
  agree?: boolean;
}

async function fillRegistration(page: HTMLElement, form: Form) {
  await typeInto(page, '请输入您的手机号', form.mobile ?? '13900000009');
  await typeInto(page, '请输入验证码', form.code ?? '123456');
  // In binding mode the password inputs are absent until they are revealed, and typing into them
  // is skipped.
  if (page.querySelector('input[placeholder="请输入密码"]')) {
    await typeInto(page, '请输入密码', form.password ?? 'abc123');
    // The confirmation follows the password unless given: a password of '' is confirmed with ''.
    await typeInto(page, '请确认密码', form.confirm ?? form.password ?? 'abc123');
  }
  // A click toggles the box, so this relies on it starting out unticked.
  if (form.agree ?? true) page.querySelector<HTMLElement>('.van-checkbox')!.click();
  await settle();
}

describe('registration', () => {
  // Rows with several faults at once pin the order of the checks: mobile, then code, then
  // password, with the agreement after the password. The first row breaks all three inputs and
  // gets the mobile's message. The binding row never fills a password and still gets as far as the
  // agreement.
  it.each<[string, Partial<StorageSchema>, Form, string]>([
    ['mobile blank', {}, { mobile: '  ', code: '', password: '' }, '请输入您的手机号'],
    ['code blank', {}, { code: ' ', password: '' }, '请输入验证码'],
    ['password blank, before the agreement', {}, { password: ' ', confirm: ' ', agree: false }, '请输入密码'],
    ['a trailing blank in the confirmation', {}, { password: 'abc123', confirm: 'abc123 ' }, '两次输入密码不一致'],
    ['agreement not ticked', {}, { agree: false }, '请阅读并同意《用户服务协议》和《隐私协议》'],
    ['binding mode, agreement not ticked', { vno: 5 }, { agree: false }, '请阅读并同意《用户服务协议》和《隐私协议》'],
  ])('%s: toast %s and nothing sent', async (_case, storage, form, expected) => {
    const page = await open('/pages/login/register', storage);
    await fillRegistration(page, form);
    await tap(page, '注册并登录');
    expect(toast()).toMatchObject({ title: expected, icon: 'none' });
    expect(shell.backend.sent('/user/register')).toHaveLength(0);
  });

  it('outside binding mode: sends the form with the waiting openid, opens the socket, keeps the notice and lands', async () => {
    useFakeClock(vi);
    const page = await open('/pages/login/register', { wx: 'ticket-3' });
    expect(page.querySelector('h2')?.textContent).toBe('新用户注册');
    shell.backend.reply('/user/register', { code: 1, msg: '注册成功', data: { userinfo: USER, msg: '欢迎加入语川！' } });
    await fillRegistration(page, {});
    await tap(page, '注册并登录');
    expect(shell.backend.sent('/user/register')[0]!.fields).toEqual({
      mobile: '13900000009',
      password: 'abc123',
      code: '123456',
      wxcode: 'ticket-3',
      uid: '',
    });
    expect(shell.kit.storage.snapshot()).toEqual({ uInfo: USER, vno: 9, token: 'tok-9', msg: '欢迎加入语川！' });
    expect(shell.backend.sockets).toHaveLength(1);
    expect(toast()).toMatchObject({ title: '登录成功', icon: 'success' });
    vi.advanceTimersByTime(1200);
    await settle();
    expect(top()).toBe('pages/index/index');
  });

  it('binding mode: the password is behind 点击输入密码, an empty one passes, the id is sent and the socket is opened', async () => {
    const page = await open('/pages/login/register', { vno: 5, token: 'tok-5', go_agent_index: 1 });
    expect(page.querySelector('h2')?.textContent).toBe('绑定手机号');
    // Both the hidden input now and its appearance after the tap matter: the password is optional
    // when binding, so the form starts without it.
    expect(page.querySelector('input[placeholder="请输入密码"]')).toBeNull();
    await tap(page, '点击输入密码');
    expect(page.querySelector('input[placeholder="请确认密码"]')).not.toBeNull();
    expect(hasText(page, '点击输入密码')).toBe(false);

    shell.backend.reply('/user/register', { code: 1, msg: '绑定成功', data: { userinfo: { ...USER, id: 5, token: 'tok-5' } } });
    // With the inputs revealed, the form helper does type here, and the empty password has to pass
    // where plain registration would refuse a blank one.
    await fillRegistration(page, { password: '', confirm: '' });
    await tap(page, '注册并登录');
    const [request] = shell.backend.sent('/user/register');
    expect(request!.fields).toMatchObject({ uid: '5', password: '', code: '123456' });
    // The key has to be missing altogether, not merely empty.
    expect(request!.fields).not.toHaveProperty('wxcode');
    expect(shell.backend.sockets).toHaveLength(1);
    // The clock is not moved in this test, so the landing follows at once; the stored
    // go_agent_index of 1 leads to the agent page.
    expect(top()).toBe('pages/agent/index');
  });

  it('binding mode with the socket already open opens no second one', async () => {
    const page = await open('/pages/login/register', { vno: 5, token: 'tok-5' });
    shell.app.initSocket();
    // The first socket has to be open, not just created, before the form is sent, as that is the
    // state under test.
    shell.backend.lastSocket!.open();
    shell.backend.reply('/user/register', { code: 1, msg: '绑定成功', data: { userinfo: { ...USER, id: 5, token: 'tok-5' } } });
    await fillRegistration(page, {});
    await tap(page, '注册并登录');
    // Proves that the registration went through; otherwise the single socket below could simply
    // mean that nothing happened.
    expect(shell.kit.storage.get('uInfo')).toMatchObject({ mobile: '13900000009' });
    expect(shell.backend.sockets).toHaveLength(1);
  });

  it('a refusal is toasted and stores nothing', async () => {
    const page = await open('/pages/login/register');
    shell.backend.reply('/user/register', { code: 0, msg: '验证码错误', data: null });
    await fillRegistration(page, {});
    await tap(page, '注册并登录');
    expect(toast()?.title).toBe('验证码错误');
    expect(shell.kit.storage.snapshot()).toEqual({});
  });

  describe('a notice with a link', () => {
    // The extra data is spread last, adding tab or url to an answer that already carries a notice.
    const answer = (data: object) => ({ code: 1, msg: '注册成功', data: { userinfo: USER, msg: '注册送会员，去看看？', ...data } });

    it('confirmed: switches to the tab, then replaces the page by the link', async () => {
      const page = await open('/pages/login/register');
      shell.backend.reply('/user/register', answer({ tab: '/pages/me/me', url: '/pages/me/feedBack/vip/vip' }));
      await fillRegistration(page, {});
      await tap(page, '注册并登录');
      expect(dialogText()).toMatchObject({ title: '温馨提示', message: '注册送会员，去看看？' });
      // The success toast must not appear while the dialog is still waiting for its answer.
      expect(toast()).toBeNull();
      await answerDialog(true);
      // Only the link's page is left: the tab switch cleared the stack and the link then replaced
      // the tab page.
      expect(shell.kit.navigation.currentPages().map((entry) => entry.path)).toEqual(['pages/me/feedBack/vip/vip']);
      // The dialog has already shown the notice, so none is kept to be shown a second time.
      expect(shell.kit.storage.get('msg')).toBe('');
    });

    it('cancelled: 登录成功 and the conversation tab at once', async () => {
      const page = await open('/pages/login/register', { go_agent_index: 1 });
      shell.backend.reply('/user/register', answer({ url: '/pages/me/feedBack/vip/vip' }));
      await fillRegistration(page, {});
      await tap(page, '注册并登录');
      await answerDialog(false);
      expect(toast()).toMatchObject({ title: '登录成功', icon: 'success' });
      // Unlike the binding case, a stored go_agent_index of 1 does not change the target here:
      // declining the link leads to the index.
      expect(top()).toBe('pages/index/index');
    });

    it('a link that is no page of the app is ignored: the notice is kept for the conversation page', async () => {
      const page = await open('/pages/login/register', { go_agent_index: 1 });
      shell.backend.reply('/user/register', answer({ url: 'https://elsewhere.example/' }));
      await fillRegistration(page, {});
      await tap(page, '注册并登录');
      // Without a usable link the answer is treated like a plain notice: no dialog, the text stays
      // in storage and the usual landing page is chosen.
      expect(dialogText()).toBeNull();
      expect(shell.kit.storage.get('msg')).toBe('注册送会员，去看看？');
      expect(top()).toBe('pages/agent/index');
    });
  });
});

describe('password reset', () => {
  async function fillReset(page: HTMLElement, values: [string, string, string, string]) {
    const placeholders = ['请输入您的手机号', '请输入验证码', '请输入密码', '请确认密码'];
    // Values are matched to placeholders by position, and each is awaited so the inputs are filled
    // one after another.
    for (const [n, value] of values.entries()) await typeInto(page, placeholders[n]!, value);
  }

  // Each row is valid up to one field, which pins the order of the checks. The third expects a
  // text that differs from the input's placeholder, the fourth passwords that differ in their last
  // character.
  it.each<[[string, string, string, string], string]>([
    [[' ', '', '', ''], '请输入您的手机号'],
    [['13900000009', ' ', '', ''], '请输入验证码'],
    [['13900000009', '123456', ' ', ''], '请输入新密码'],
    [['13900000009', '123456', 'new123', 'new124'], '两次输入密码不一致'],
  ])('%j: toast %s', async (values, expected) => {
    const page = await open('/pages/login/forgetPwd');
    await fillReset(page, values);
    await tap(page, '提交');
    expect(toast()?.title).toBe(expected);
    expect(shell.backend.sent('/user/resetpwd')).toHaveLength(0);
  });

  it('submits, says 修改成功 without a cancel button and goes back to the page below', async () => {
    // Another page is opened first so that the reset page has one beneath it to go back to.
    await open('/pages/login/codeLogin');
    await shell.kit.navigation.navigateTo('/pages/login/forgetPwd');
    await settle();
    shell.backend.reply('/user/resetpwd', { code: 1, msg: '修改成功', data: null });
    // The element has to be fetched now: the one returned by open belongs to the page below.
    await fillReset(shell.pageElement(), ['13900000009', '123456', 'new123', 'new123']);
    await tap(shell.pageElement(), '提交');
    expect(shell.backend.sent('/user/resetpwd')[0]!.fields).toEqual({ mobile: '13900000009', newpassword: 'new123', code: '123456' });
    // An exact comparison, so an added cancel button would fail it.
    expect(dialogText()).toEqual({ title: '提示', message: '修改成功', buttons: ['确认'] });
    await answerDialog(true);
    expect(top()).toBe('pages/login/codeLogin');
  });

  it('a refusal is toasted and the page stays', async () => {
    const page = await open('/pages/login/forgetPwd');
    shell.backend.reply('/user/resetpwd', { code: 0, msg: '该手机号未注册', data: null });
    await fillReset(page, ['13900000009', '123456', 'new123', 'new123']);
    await tap(page, '提交');
    expect(toast()?.title).toBe('该手机号未注册');
    expect(dialogText()).toBeNull();
  });
});

describe('SMS countdown', () => {
  // Looks the control up on each call, because the button and the countdown text take turns on the
  // page.
  const smsControl = () => shell.pageElement().querySelector('.sign-in-sms')!.textContent!.trim();

  // The number is the first one shown, not the time until the button returns: that takes one
  // second more, 61 for a count from 60.
  it.each([
    ['/pages/login/codeLogin', 'mobilelogin', 60],
    ['/pages/login/register', 'register', 60],
    ['/pages/login/forgetPwd', 'resetpwd', 30],
  ])('%s sends event %s and counts %i down to 1, then offers the button again', async (url, event, first) => {
    useFakeClock(vi);
    const page = await open(url);
    shell.backend.reply('/sms/send', { code: 1, msg: '发送成功', data: null });
    await typeInto(page, '请输入您的手机号', '13900000009');
    await tap(page, '获取验证码');
    expect(shell.backend.sent('/sms/send')[0]!.fields).toEqual({ mobile: '13900000009', event });
    expect(toast()?.title).toBe('发送成功');
    // the first second still offers the button
    expect(smsControl()).toBe('获取验证码');
    vi.advanceTimersByTime(1000);
    await settle();
    expect(smsControl()).toBe(`${first}秒后重试`);
    // From 60 this moves 59 seconds, one per tick, and ends at 1; from 30 it moves 29.
    vi.advanceTimersByTime((first - 1) * 1000);
    await settle();
    expect(smsControl()).toBe('1秒后重试');
    vi.advanceTimersByTime(1000);
    await settle();
    expect(smsControl()).toBe('获取验证码');
    // Further time must change nothing, which shows that the timer stopped and did not count on
    // below 1.
    vi.advanceTimersByTime(5000);
    await settle();
    expect(smsControl()).toBe('获取验证码');
  });

  it('a second tap in the first second leaves one timer counting', async () => {
    useFakeClock(vi);
    const page = await open('/pages/login/register');
    shell.backend.reply('/sms/send', { code: 1, msg: '发送成功', data: null });
    await typeInto(page, '请输入您的手机号', '13900000009');
    await tap(page, '获取验证码');
    // Half a second in, the button is still offered, so a second tap is possible and sends a
    // second request.
    vi.advanceTimersByTime(500);
    await tap(page, '获取验证码');
    expect(shell.backend.sent('/sms/send')).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    await settle();
    // 1500 ms after the first tap a single timer has ticked once. Two timers sharing the count
    // would have ticked at 1000 and 1500 and show 59 already.
    expect(smsControl()).toBe('60秒后重试');
    vi.advanceTimersByTime(1000);
    await settle();
    expect(smsControl()).toBe('59秒后重试');
  });

  it('an empty mobile asks for it; blanks pass to the back end; a refusal is toasted and nothing counts', async () => {
    useFakeClock(vi);
    const page = await open('/pages/login/register');
    await tap(page, '获取验证码');
    expect(toast()?.title).toBe('请输入手机号');
    expect(shell.backend.sent('/sms/send')).toHaveLength(0);

    shell.backend.reply('/sms/send', { code: 0, msg: '手机号格式不正确', data: null });
    // Three blanks are not empty, so the page sends them and leaves the refusal to the back end.
    await typeInto(page, '请输入您的手机号', '   ');
    await tap(page, '获取验证码');
    expect(shell.backend.sent('/sms/send')).toHaveLength(1);
    expect(toast()?.title).toBe('手机号格式不正确');
    // Two seconds are needed to tell: during the first one the button would be offered even with a
    // countdown running.
    vi.advanceTimersByTime(2000);
    await settle();
    expect(smsControl()).toBe('获取验证码');
  });
});

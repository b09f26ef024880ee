import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { StorageSchema } from '@yuchuan/contract';
import type { PageDefinition } from '@/kit/pages/stack';
import { answerDialog, dialogText, hasText, tap } from '@/testing/dom';
import { loadedPages } from '@/testing/loadedPages';
import { NETWORK_ERROR } from '@/common/api/request';
import { mountShell, settle, type Shell } from '@/testing/shell';

const INFO = { id: 7, wechat: '小川', avatar: '', member_num: 'M0007', mobile: '13900000007', token: 'tok-7' };

let shell: Shell;
let pages: PageDefinition[];
beforeAll(async () => {
  pages = await loadedPages('pages/login/setting', 'pages/login/register', 'pages/me/me');
});
afterEach(() => shell.unmount());

async function open(
  storage: Partial<StorageSchema>,
  settings: object = { code: 1, msg: 'ok', data: { ai_mode: 11, tts_type: 2, tts_speed: 5 } },
) {
  shell = mountShell({ storage, pages });
  shell.backend.reply('/user/getsetting', settings);
  shell.backend.reply('/user/index', { code: 1, msg: 'ok', data: INFO });
  shell.backend.reply('/user/limit', { code: 1, msg: 'ok', data: { appshenhe: 0 } });
  await shell.open('/pages/me/me');
  await shell.kit.navigation.navigateTo('/pages/login/setting');
  await settle();
  return shell.pageElement();
}

const chosen = (page: HTMLElement) => [...page.querySelectorAll('[role="radio"][aria-checked="true"]')].map((el) => el.textContent?.trim());
/**
 * vno, token and uInfo are the keys storeUser writes at a sign-in, so the page finds the storage a
 * signed-in user has. The cast lets a test pass a record with changed fields.
 */
const signedIn = (info: object = INFO): Partial<StorageSchema> => ({ vno: 7, token: 'tok-7', uInfo: info as StorageSchema['uInfo'] });

describe('settings', () => {
  it('selects the stored settings, and sends the chosen ones; 修改成功 goes back', async () => {
    const page = await open(signedIn());
    expect(page.querySelector('h2')?.textContent).toBe('用户设置');
    // The stored numbers 11, 2 and 5 select these labels. None of them is a default (see the
    // failed load below), so a page that ignored the answer would fail here.
    expect(chosen(page)).toEqual(['文心一言', '男声', '1.5倍']);
    await tap(page, '四点零');
    await tap(page, '女声');
    await tap(page, '正常语速');
    expect(chosen(page)).toEqual(['四点零', '女声', '正常语速']);
    shell.backend.reply('/user/changesetting', { code: 1, msg: '修改成功', data: null });
    await tap(page, '提交');
    // Fields are compared as strings: the new choices go out as 3, 1 and 3, and uid is the stored
    // vno 7.
    expect(shell.backend.sent('/user/changesetting')[0]!.fields).toEqual({ ai_mode: '3', tts_type: '1', tts_speed: '3', uid: '7' });
    expect(dialogText()).toEqual({ title: '提示', message: '修改成功', buttons: ['确认'] });
    await answerDialog(true);
    expect(shell.kit.navigation.top?.path).toBe('pages/me/me');
  });

  it('failures are toasted and the choices stay: the defaults when loading fails, the chosen ones when saving fails', async () => {
    const page = await open(signedIn(), { code: 0, msg: '请登录后操作', data: null });
    expect(shell.kit.ui.state.toast?.title).toBe('请登录后操作');
    expect(chosen(page)).toEqual(['三点五+', '女声', '正常语速']);
    shell.backend.reply('/user/changesetting', { failure: 'request:fail' });
    await tap(page, '语川');
    await tap(page, '提交');
    expect(shell.kit.ui.state.toast?.title).toBe(NETWORK_ERROR);
    expect(shell.kit.ui.state.loading).toBeNull();
    expect(chosen(page)).toEqual(['语川', '女声', '正常语速']);
  });

  it.each([
    ['a record with a mobile', INFO, false],
    ['a record without one', { ...INFO, mobile: '' }, true],
  ])('绑定手机号 with %s: %s', async (_case, info, shown) => {
    const page = await open(signedIn(info));
    expect(hasText(page, '绑定手机号')).toBe(shown);
  });

  it('绑定手机号 replaces the page by registration in binding mode', async () => {
    const page = await open(signedIn({ ...INFO, mobile: '' }));
    await tap(page, '绑定手机号');
    // Two entries, not three: the settings page was replaced, so going back from registration
    // leads to pages/me/me.
    expect(shell.kit.navigation.currentPages().map((entry) => entry.path)).toEqual(['pages/me/me', 'pages/login/register']);
    expect(shell.pageElement().querySelector('h2')?.textContent).toBe('绑定手机号');
  });

  it('删除账号: asks, sends /user/logoutex and signs out once the account is gone', async () => {
    const page = await open(signedIn());
    shell.app.initSocket();
    shell.backend.lastSocket!.open();
    // The handler returns a promise that stays pending until answer is called, which lets the test
    // look at storage between the request and its reply.
    let answer!: (value: object) => void;
    shell.backend.reply('/user/logoutex', () => new Promise((resolve) => (answer = resolve)));
    await tap(page, '删除账号');
    expect(dialogText()).toMatchObject({ title: '温馨提示', message: '确认要删除当前账号吗？' });
    await answerDialog(true);
    expect(shell.backend.sent('/user/logoutex')).toMatchObject([{ fields: { uid: '7' }, header: { Authorization: 'Bearer tok-7' } }]);
    // The server can still refuse at this point, so the keys have to stay until code 1 arrives.
    expect(shell.kit.storage.get('vno')).toBe(7);
    answer({ code: 1, msg: '注销成功', data: null });
    await settle();
    expect(shell.kit.storage.snapshot()).toEqual({});
    expect(shell.backend.lastSocket!.closedWith).toBe(1000);
    expect(shell.kit.navigation.top?.path).toBe('pages/index/index');
  });

  it.each([
    [
      'refused with code 0: the system modal shows msg',
      { code: 0, msg: '您还有未完成的提现，暂不能注销', data: null },
      () => expect(shell.kit.ui.state.modals).toMatchObject([{ title: '您还有未完成的提现，暂不能注销', showCancel: false }]),
    ],
    ['without an answer: 注销失败', { failure: 'request:fail' }, () => expect(shell.kit.ui.state.toast?.title).toBe('注销失败')],
  ])('删除账号 %s, and every key stays', async (_case, reply, told) => {
    const page = await open(signedIn());
    shell.backend.reply('/user/logoutex', reply);
    await tap(page, '删除账号');
    await answerDialog(true);
    told();
    expect(shell.kit.storage.snapshot()).toMatchObject(signedIn());
    expect(shell.kit.navigation.top?.path).toBe('pages/login/setting');
  });
});

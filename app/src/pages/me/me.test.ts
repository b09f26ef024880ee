import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { StorageSchema } from '@yuchuan/contract';
import type { PageDefinition } from '@/kit/pages/stack';
import type { SystemInfo } from '@/kit/types';
import { answerDialog, dialogText, hasText, tap } from '@/testing/dom';
import { loadedPages } from '@/testing/loadedPages';
import { mountShell, settle, type Shell } from '@/testing/shell';

const RECORD = {
  id: 7,
  wechat: '小川',
  avatar: '/files/20240501/a.png',
  member_num: 'M0007',
  mobile: '13900000007',
  lev_name: '白银',
  switch: 1,
};
const SIGNED_IN: Partial<StorageSchema> = { vno: 7, token: 'tok-7', msgList: [], appshenhe: 0 };

let shell: Shell;
let pages: PageDefinition[];
beforeAll(async () => {
  pages = await loadedPages('pages/me/me', 'pages/login/login');
});
afterEach(() => shell.unmount());

async function open(
  storage: Partial<StorageSchema>,
  { record = RECORD as object, appshenhe = 0, system = {} as Partial<SystemInfo> } = {},
) {
  shell = mountShell({ storage, pages, system });
  shell.backend.reply('/user/index', { code: 1, msg: 'ok', data: record });
  shell.backend.reply('/user/limit', { code: 1, msg: 'ok', data: { max: 5, used: 0, mic: 0, appshenhe, msg: '' } });
  await shell.open('/pages/me/me');
  return shell.pageElement();
}

const entries = (page: HTMLElement) => [...page.querySelectorAll('.me__entry span')].map((el) => el.textContent);
const accountButtons = (page: HTMLElement) => [...page.querySelectorAll('.me__account')].map((el) => el.textContent?.trim());
const top = () => shell.kit.navigation.top?.path;

describe('personal centre', () => {
  it('signed out: asks to sign in and loads nothing; confirm opens sign-in, cancel the conversation tab', async () => {
    const page = await open({});
    expect(hasText(page, '请登录后操作', 'p')).toBe(true);
    expect(dialogText()).toMatchObject({ title: '温馨提示', message: '请登录后操作' });
    // Without a stored account the page must not ask the back end for a record.
    expect(shell.backend.requests).toHaveLength(0);
    await answerDialog(true);
    expect(top()).toBe('pages/login/login');

    // Coming back to the tab raises the question again, which lets the cancel answer be tried in
    // the same run.
    await shell.kit.navigation.switchTab('/pages/me/me');
    await settle();
    await answerDialog(false);
    expect(top()).toBe('pages/index/index');
  });

  it('shows the user record and, out of review, every account button and entry', async () => {
    const page = await open(SIGNED_IN);
    expect(page.querySelector('.me__name')?.textContent).toBe('小川');
    expect(page.querySelector('.me__number')?.textContent).toBe('会员号：M0007');
    expect(page.querySelector('.me__tag')?.textContent).toBe('白银会员');
    expect(page.querySelector('.me__mobile')?.textContent).toBe('13900000007');
    // The stored path '/files/20240501/a.png' is shown with the back end's host in front of it.
    expect(page.querySelector<HTMLImageElement>('.me__avatar img')!.getAttribute('src')).toBe('http://memory.test/files/20240501/a.png');
    expect(accountButtons(page)).toEqual(['流量账户', '代理账户', '钱包账户']);
    expect(entries(page)).toEqual(['代理加盟', '分享赚钱', '支付兑换', '用户设置', '历史记录', '意见反馈', '帮助中心', '赠送会员']);
    expect(hasText(page, '注销账号')).toBe(true);
    expect(hasText(page, '退出登录')).toBe(true);
    expect(page.parentElement!.querySelector('.tab-bar')).not.toBeNull();
  });

  it.each([
    ['under review, switch 0', 1, { ...RECORD, switch: 0 }, ['支付兑换', '历史记录', '意见反馈', '帮助中心'], []],
    [
      'out of review, no switch',
      0,
      { ...RECORD, switch: undefined },
      ['代理加盟', '分享赚钱', '支付兑换', '用户设置', '历史记录', '意见反馈', '帮助中心', '赠送会员'],
      ['流量账户', '代理账户', '钱包账户'],
    ],
  ])('%s', async (_case, appshenhe, record, expectedEntries, expectedButtons) => {
    const page = await open(SIGNED_IN, { appshenhe, record });
    expect(entries(page)).toEqual(expectedEntries);
    expect(accountButtons(page)).toEqual(expectedButtons);
    expect(shell.kit.storage.get('appshenhe')).toBe(appshenhe);
  });

  it('refreshes the review flag and the record at every show', async () => {
    const page = await open(SIGNED_IN, { appshenhe: 1 });
    // `switch` is still 1 here, so the review flag is enough by itself to hide the account
    // buttons.
    expect(accountButtons(page)).toEqual([]);
    // New answers take over from those in `open`. They are seen only if the page asks again when
    // it is shown, which leaving for another tab and returning brings about.
    shell.backend.reply('/user/limit', { code: 1, msg: 'ok', data: { max: 5, used: 0, mic: 0, appshenhe: 0, msg: '' } });
    shell.backend.reply('/user/index', { code: 1, msg: 'ok', data: { ...RECORD, lev_name: '黄金' } });
    await shell.kit.navigation.switchTab('/pages/index/index');
    await shell.kit.navigation.switchTab('/pages/me/me');
    await settle();
    expect(accountButtons(page)).toEqual(['流量账户', '代理账户', '钱包账户']);
    expect(page.querySelector('.me__tag')?.textContent).toBe('黄金会员');
    // One request from the first show and one from the return. The same `page` element is read
    // throughout, so the tab was updated in place.
    expect(shell.backend.sent('/user/index')).toHaveLength(2);
  });

  it('opens the entries: pages on top, the history as a tab', async () => {
    const page = await open(SIGNED_IN);
    await tap(page, '钱包账户');
    expect(top()).toBe('pages/wallet/wallet');
    await shell.kit.navigation.navigateBack(1);
    await tap(page, '历史记录', '.me__entry');
    expect(top()).toBe('pages/index/history/history');
  });

  it('tapping the member number copies the id, not the number', async () => {
    const page = await open(SIGNED_IN);
    await tap(page, '会员号：M0007');
    // The clipboard holds the record's `id`, 7, as text, although the tapped label reads M0007.
    expect(shell.kit.device.clipboard).toBe('7');
  });

  it.each([
    ['android', true],
    ['windows', false],
  ])("on %s the app's own tab bar is drawn: %s, the kit's in its place otherwise", async (platform, own) => {
    const page = await open(SIGNED_IN, { system: { platform } });
    expect(!!page.parentElement!.querySelector('.tab-bar')).toBe(own);
    expect(shell.kit.ui.state.tabBarVisible).toBe(!own);
  });

  it('a refused /user/index leaves "请登录后操作" and says nothing', async () => {
    shell = mountShell({ storage: SIGNED_IN, pages });
    shell.backend.reply('/user/index', { code: 0, msg: '请稍后', data: null });
    shell.backend.reply('/user/limit', { code: 0, msg: '请稍后', data: null });
    await shell.open('/pages/me/me');
    expect(hasText(shell.pageElement(), '请登录后操作', 'p')).toBe(true);
    expect(shell.kit.ui.state.toast).toBeNull();
  });

  describe('without an answer', () => {
    const OTHER = { ...RECORD, id: 8, wechat: '别人' };
    it.each([
      ['the last record loaded', { lastUser: RECORD as never }, '小川'],
      ['the sign-in record before any load', { uInfo: { ...RECORD, wechat: '登录时', token: 'tok-7' } as never }, '登录时'],
      ["another user's records", { lastUser: OTHER as never, uInfo: OTHER as never }, null],
    ])('draws %s, the retry in place of "请登录后操作" and no toast', async (_case, kept, name) => {
      shell = mountShell({ storage: { ...SIGNED_IN, ...kept }, pages });
      shell.backend.setOnline(false);
      await shell.open('/pages/me/me');
      const page = shell.pageElement();
      expect(page.querySelector('.me__name')?.textContent ?? null).toBe(name);
      expect(page.querySelector('.load-failed')?.textContent).toBe('网络不可用，点击重试');
      expect(hasText(page, '请登录后操作', 'p')).toBe(false);
      expect(shell.kit.ui.state.toast).toBeNull();
      // the stored review flag stands in for /user/limit
      expect(accountButtons(page)).toEqual(['流量账户', '代理账户', '钱包账户']);
    });

    it('retries at a tap, fills in by itself once back online, and keeps what it loaded for the next time', async () => {
      shell = mountShell({ storage: { ...SIGNED_IN, lastUser: { ...RECORD, wechat: '旧名' } as never }, pages });
      shell.backend.setOnline(false);
      await shell.open('/pages/me/me');
      const page = shell.pageElement();
      await tap(page, '网络不可用，点击重试');
      expect(shell.backend.sent('/user/index')).toHaveLength(2);
      expect(page.querySelector('.me__name')?.textContent).toBe('旧名');

      shell.backend.reply('/user/index', { code: 1, msg: 'ok', data: RECORD });
      shell.backend.reply('/user/limit', { code: 1, msg: 'ok', data: { max: 5, used: 0, mic: 0, appshenhe: 0, msg: '' } });
      shell.backend.setOnline(true);
      await settle();
      expect(page.querySelector('.me__name')?.textContent).toBe('小川');
      expect(page.querySelector('.load-failed')).toBeNull();
      expect(shell.kit.storage.get('lastUser')).toEqual(RECORD);
    });
  });

  it('changes the avatar: the picked picture is uploaded with uid and shown', async () => {
    const page = await open(SIGNED_IN);
    shell.kit.device.media.pictures = ['memory://picked/face.png'];
    shell.backend.reply('/wechat/avatar', {
      code: 1,
      msg: '上传成功',
      data: { url: '/files/20240502/b.png', fullurl: 'http://memory.test/files/20240502/b.png' },
    });
    await tap(page, '', '.me__avatar');
    const [upload] = shell.backend.sent('/wechat/avatar');
    expect(upload).toMatchObject({ kind: 'upload', filePath: 'memory://picked/face.png', fields: { uid: '7' } });
    expect(page.querySelector<HTMLImageElement>('.me__avatar img')!.getAttribute('src')).toBe('http://memory.test/files/20240502/b.png');
    expect(shell.kit.ui.state.loading).toBeNull();

    shell.backend.reply('/wechat/avatar', { code: 0, msg: '不支持的文件类型', data: null });
    await tap(page, '', '.me__avatar');
    expect(shell.kit.ui.state.toast?.title).toBe('不支持的文件类型');
    expect(page.querySelector<HTMLImageElement>('.me__avatar img')!.getAttribute('src')).toBe('http://memory.test/files/20240502/b.png');
  });

  describe('sign-out and deletion', () => {
    // Opens the page first and then a socket, which is brought to its open state by hand, so that
    // a test can see whether the session's end closes it.
    async function signedInWithSocket() {
      const page = await open(SIGNED_IN);
      shell.app.initSocket();
      shell.backend.lastSocket!.open();
      return page;
    }

    it('sign-out: asks, ends the session on the back end, then clears storage, closes the socket for good and switches to the conversation tab', async () => {
      const page = await signedInWithSocket();
      // This answer never arrives. If sign-out waited for it, storage would still be full and the
      // page unchanged when the checks below run.
      shell.backend.reply('/user/logout', () => new Promise(() => undefined));
      await tap(page, '退出登录');
      expect(dialogText()).toMatchObject({ title: '温馨提示', message: '确认要退出当前账号吗？' });
      await answerDialog(true);
      // sent with the credentials, and not waited for
      expect(shell.backend.sent('/user/logout')).toMatchObject([{ fields: { uid: '7' }, header: { Authorization: 'Bearer tok-7' } }]);
      // nothing stored after the close: no reconnect was scheduled
      expect(shell.kit.storage.snapshot()).toEqual({});
      // 1000 is the WebSocket code for a normal closure.
      expect(shell.backend.lastSocket!.closedWith).toBe(1000);
      expect(top()).toBe('pages/index/index');
    });

    it('sign-out leaves nothing of the conversation on the phone', async () => {
      const msgList = [{ type: 'user' as const, content: '问', audio: '', id: '' }];
      const page = await open({ ...SIGNED_IN, msgList, msgOwner: 7, uInfo: RECORD as never, invite: 'X' });
      await tap(page, '退出登录');
      await answerDialog(true);
      expect(shell.kit.storage.snapshot()).toEqual({});
    });

    // A refusal and a lost connection must both leave the user signed out locally. No socket is
    // opened here, so closing has to cope with there being none.
    it.each([
      ['refused', { code: 0, msg: '登录已失效，请重新登录', data: null }],
      ['without an answer', { failure: 'request:fail' }],
    ])('sign-out with /user/logout %s and no socket opened in this run still clears and switches', async (_case, logout) => {
      const page = await open(SIGNED_IN);
      shell.backend.reply('/user/logout', logout);
      await tap(page, '退出登录');
      await answerDialog(true);
      expect(shell.kit.storage.snapshot()).toEqual({});
      expect(top()).toBe('pages/index/index');
    });

    it('deletion refused with code 0: the system modal shows msg as its title and every key stays', async () => {
      const page = await signedInWithSocket();
      shell.backend.reply('/user/logoutex', { code: 0, msg: '您还有未完成的提现，暂不能注销', data: null });
      await tap(page, '注销账号');
      expect(dialogText()).toMatchObject({ message: '确认要注销当前账号吗？注销后所有权益将清空！' });
      await answerDialog(true);
      expect(shell.kit.ui.state.modals).toMatchObject([{ title: '您还有未完成的提现，暂不能注销', showCancel: false }]);
      expect(shell.kit.storage.snapshot()).toEqual({ ...SIGNED_IN, lastUser: RECORD });
      expect(shell.backend.lastSocket!.state).toBe('open');
    });

    it("deletion accepted: signed out like sign-out, and the deleted account's conversation goes too", async () => {
      const page = await signedInWithSocket();
      shell.kit.storage.set('msgList', [{ type: 'user', content: '问', audio: '', id: '' }]);
      shell.backend.reply('/user/logoutex', { code: 1, msg: '注销成功', data: null });
      await tap(page, '注销账号');
      await answerDialog(true);
      expect(shell.backend.sent('/user/logoutex')[0]!.fields).toEqual({ uid: '7' });
      expect(shell.kit.storage.snapshot()).toEqual({});
      expect(shell.backend.lastSocket!.closedWith).toBe(1000);
      expect(top()).toBe('pages/index/index');
    });

    it('deletion without an answer: 注销失败, still signed in', async () => {
      const page = await open(SIGNED_IN);
      shell.backend.reply('/user/logoutex', { failure: 'request:fail' });
      await tap(page, '注销账号');
      await answerDialog(true);
      expect(shell.kit.ui.state.toast?.title).toBe('注销失败');
      // With no answer it is unknown whether the account is gone, so the session is kept and the
      // user can try again.
      expect(shell.kit.storage.get('vno')).toBe(7);
    });
  });
});

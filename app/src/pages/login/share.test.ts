/*
 * Checks the invitation page: making a code, sharing it, showing the QR picture and binding a
 * typed code. open scripts an accepted answer for four requests and shows the page; a test that
 * needs a refusal scripts the same path again afterwards. The bind dialog waits in the shell's
 * modals state, and the tests resolve it by hand through answerBind.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { InviteSummary } from '@yuchuan/contract';
import type { PageDefinition } from '@/kit/pages/stack';
import { hasText, tap } from '@/testing/dom';
import { loadedPages } from '@/testing/loadedPages';
import { mountShell, settle, TEST_HOST, type Shell } from '@/testing/shell';

const ok = (data: unknown) => ({ code: 1, msg: 'ok', data });
const NONE: InviteSummary = { invite_code: '', user_bind: '', count_all: 0, count_yestoday: 0, count_today: 0 };

let shell: Shell;
let pages: PageDefinition[];
beforeAll(async () => {
  pages = await loadedPages('pages/login/share', 'pages/agent/index', 'pages/agent/agent');
});
afterEach(() => shell.unmount());

async function open(summary: InviteSummary = NONE) {
  shell = mountShell({ storage: { vno: 7, token: 'tok-7' }, pages });
  shell.backend
    .reply('/user/invite', ok(summary))
    .reply('/user/invite_code', ok('AB23CD'))
    .reply('/wechat/qrcode', ok('QR45EF'))
    .reply('/user/invite_bind', { code: 1, msg: '绑定成功', data: null });
  await shell.open('/pages/login/share');
  return shell.pageElement();
}

const buttons = (page: HTMLElement) => [...page.querySelectorAll('button.van-button')].map((button) => button.textContent?.trim());
const bindModal = () => shell.kit.ui.state.modals[0]!;
/**
 * null stands for a cancelled modal, a string for a confirmed one with that text. The page goes on
 * asynchronously after resolve, so settle has to run before anything is checked.
 */
const answerBind = async (content: string | null) => {
  bindModal().resolve(content === null ? { confirm: false, cancel: true } : { confirm: true, cancel: false, content });
  await settle();
};

describe('invitation page', () => {
  it('offers to make a code and no agent centre until there is one; the code then shares to WeChat', async () => {
    const page = await open();
    expect(buttons(page)).toEqual(['生成邀请码', '显示推广二维码', '推广列表', '输入邀请码']);
    await tap(page, '生成邀请码');
    expect(shell.kit.ui.state.loading).toBeNull();
    // The code becomes the label of the button that made it, and the agent centre appears because
    // a code now exists.
    expect(buttons(page)).toEqual(['AB23CD', '显示推广二维码', '代理中心', '推广列表', '输入邀请码']);
    await tap(page, 'AB23CD');
    // href is the host plus the path in link; both carry the code made above, so the expected
    // values follow AB23CD.
    expect(shell.kit.device.shares).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        href: `${TEST_HOST}/pages/index/index?code=AB23CD`,
        title: '《语川》邀请码：AB23CD',
        summary: '速来体验一款革命性的智能助手应用《语川》！使用我的邀请码，即可获得试用额度，立即解锁惊喜功能！',
        imageUrl: `${TEST_HOST}/logo.png`,
        link: '/pages/index/index?code=AB23CD',
      },
    ]);
    await tap(page, '推广列表');
    expect(shell.kit.navigation.top).toMatchObject({ path: 'pages/agent/agent', query: { id: '7' } });
  });

  it('fills the code from the QR request, shows the picture in place of its button, and counts the promotions', async () => {
    const page = await open({ ...NONE, count_all: 3, count_yestoday: 1, count_today: 2 });
    expect(page.querySelector('.share__counts')?.textContent).toBe('推广总数：3，昨日推广：1，今日推广：2。');
    await tap(page, '显示推广二维码');
    expect(shell.backend.sent('/wechat/qrcode')[0]).toMatchObject({ method: 'GET', fields: { uid: '7' } });
    expect(page.querySelector<HTMLImageElement>('.share__qr')?.src).toBe(`${TEST_HOST}/qrcode/QR45EF.jpg`);
    // QR45EF differs from the AB23CD of /user/invite_code, so the label shows which request filled
    // the code.
    expect(buttons(page)).toEqual(['QR45EF', '代理中心', '推广列表', '输入邀请码']);
  });

  it('refuses an empty code to bind without asking, then binds a typed one once', async () => {
    const page = await open();
    await tap(page, '输入邀请码');
    expect(bindModal()).toMatchObject({ title: '邀请码', editable: true, placeholderText: '邀请码' });
    // Two blanks count as an empty code: a toast appears and no request leaves.
    await answerBind('  ');
    expect(shell.kit.ui.state.toast).toMatchObject({ title: '验证码不能为空', icon: 'error' });
    expect(shell.backend.sent('/user/invite_bind')).toEqual([]);
    await tap(page, '输入邀请码');
    // A cancelled modal carries no content, and the list of sent requests has to stay empty after
    // it too.
    await answerBind(null);
    expect(shell.backend.sent('/user/invite_bind')).toEqual([]);
    await tap(page, '输入邀请码');
    await answerBind('ZX98YW');
    expect(shell.backend.sent('/user/invite_bind')[0]!.fields).toEqual({ code: 'ZX98YW', uid: '7' });
    expect(page.querySelector('.share__bound')?.textContent).toBe('已绑定邀请码:ZX98YW');
    // Once a code is bound the button goes away, so a second binding can't be started from the
    // page.
    expect(hasText(page, '输入邀请码', 'button')).toBe(false);
  });

  it('shows refusals with the error icon and leaves no indicator when no answer comes', async () => {
    const page = await open();
    // This replaces the accepted answer that open scripted for the same path.
    shell.backend.reply('/user/invite_code', { code: 0, msg: '请登录后操作', data: null });
    await tap(page, '生成邀请码');
    expect(shell.kit.ui.state.toast).toMatchObject({ title: '请登录后操作', icon: 'error' });
    shell.backend.reply('/user/invite_bind', { failure: 'request:fail' });
    await tap(page, '输入邀请码');
    await answerBind('ZX98YW');
    expect(shell.kit.ui.state.loading).toBeNull();
    expect(shell.kit.ui.state.toast?.title).toBe('网络错误，请重试');
    // Nothing was bound, so the button has to stay for another try.
    expect(buttons(page)).toContain('输入邀请码');
  });
});

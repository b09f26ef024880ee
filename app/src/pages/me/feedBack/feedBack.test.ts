import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StorageSchema } from '@yuchuan/contract';
import type { PageDefinition } from '@/kit/pages/stack';
import type { RecordedRequest } from '@/kit/memory';
import { answerDialog, dialogText, tap } from '@/testing/dom';
import { loadedPages } from '@/testing/loadedPages';
import { mountShell, settle, type Shell } from '@/testing/shell';

const USER = { id: 7, mobile: '13900000007', token: 'tok-7' };
const SIGNED_IN = { vno: 7, token: 'tok-7', uInfo: USER } as Partial<StorageSchema>;
const MINE = [
  { id: 12, title: '回答太慢了', add_time: '2024-05-02 09:00', replied: false },
  { id: 11, title: '希望增加英语口语练习', add_time: '2024-05-01 10:00', replied: true },
];

let shell: Shell;
let pages: PageDefinition[];
beforeAll(async () => {
  pages = await loadedPages('pages/me/feedBack/feedBack', 'pages/me/feedBack/detail', 'pages/me/me');
});
afterEach(() => shell.unmount());

/**
 * The two addresses have different uses: the page draws the picture from `fullurl`, while the
 * submitted `images` field carries the relative `url`.
 */
const uploaded = (url: string) => ({ code: 1, msg: '上传成功', data: { url, fullurl: `http://memory.test${url}` } });

/**
 * The replies are registered before navigation because the page asks for the list as it opens. The
 * personal centre is placed beneath the form, so that going back after a successful submit can be
 * checked. A test that needs another answer registers it after this returns.
 */
async function open({ storage = SIGNED_IN, platform = 'android', mine = MINE as object[] } = {}) {
  shell = mountShell({ storage, pages, system: { platform } });
  shell.backend.reply('/user/feedbackList', { code: 1, msg: 'ok', data: mine });
  shell.backend.reply('/user/add_fk', { code: 1, msg: '提交成功', data: null });
  await shell.kit.navigation.reLaunch('/pages/me/me');
  await shell.kit.navigation.navigateTo('/pages/me/feedBack/feedBack');
  await settle();
  return shell.pageElement();
}

const text = (page: HTMLElement) => page.querySelector<HTMLTextAreaElement>('textarea[placeholder="请输入"]')!;
const phone = (page: HTMLElement) => page.querySelector<HTMLInputElement>('input[placeholder="请填写能联系到您的手机号"]')!;
const pictures = (page: HTMLElement) =>
  [...page.querySelectorAll<HTMLImageElement>('.feedback__picture img')].map((img) => img.getAttribute('src'));
const toast = () => shell.kit.ui.state.toast?.title;

/**
 * Assigning `value` from a script fires no event, so the input event is dispatched by hand for the
 * page to take up the new text.
 */
async function write(page: HTMLElement, value: string) {
  text(page).value = value;
  text(page).dispatchEvent(new Event('input'));
  await settle();
}

/**
 * The device's picker is scripted to yield this one path, and the tap on the add tile then starts
 * the upload. A pending upload doesn't block the return, which lets a test look at the page
 * halfway through.
 */
async function pick(page: HTMLElement, path: string) {
  shell.kit.device.media.pictures = [path];
  await tap(page, '', '.feedback__add');
}

describe('the feedback form', () => {
  it("fills the number from the stored user, asks WeChat for the openid and lists the user's feedbacks newest first", async () => {
    shell = mountShell({ storage: SIGNED_IN, pages });
    shell.kit.device.loginCode = { code: 'sandbox:device' };
    shell.backend.reply('/user/codev2', { code: 1, msg: 'ok', data: { openid: 'sandbox_abc' } });
    shell.backend.reply('/user/feedbackList', { code: 1, msg: 'ok', data: MINE });
    await shell.open('/pages/me/feedBack/feedBack');
    const page = shell.pageElement();
    expect(phone(page).value).toBe('13900000007');
    expect(shell.backend.sent('/user/codev2')[0]!.fields).toEqual({ code: 'sandbox:device', uid: '7' });
    expect(shell.page<{ openid: string }>().openid).toBe('sandbox_abc');
    const items = [...page.querySelectorAll('.feedback__item')].map((item) => [
      item.querySelector('.feedback__item-title')!.textContent,
      item.querySelector('.feedback__state')!.textContent,
    ]);
    expect(items).toEqual([
      ['回答太慢了', '待回复'],
      ['希望增加英语口语练习', '已回复'],
    ]);
    await tap(page, '希望增加英语口语练习', '.feedback__item-title');
    expect(shell.kit.navigation.top?.path).toBe('pages/me/feedBack/detail');
    expect(shell.kit.navigation.top?.query).toEqual({ id: '11' });
  });

  it('refuses text of only blanks with "请输入反馈内容", asking and sending nothing', async () => {
    const page = await open();
    // The value is not empty but holds just spaces and a line break, so a plain check for an empty
    // string would let it through.
    await write(page, '  \n ');
    await tap(page, '提交');
    expect(toast()).toBe('请输入反馈内容');
    expect(shell.kit.device.subscriptionRequests).toEqual([]);
    expect(shell.backend.sent('/user/add_fk')).toEqual([]);
  });

  it('sends two pictures joined by one ",", after a refused consent, and goes back once told it was sent', async () => {
    const page = await open();
    shell.backend.reply('/common/upload', (request: RecordedRequest) =>
      uploaded(request.filePath === 'memory://a.png' ? '/files/20240501/a.png' : '/files/20240501/b.png'),
    );
    await pick(page, 'memory://a.png');
    await pick(page, 'memory://b.png');
    expect(pictures(page)).toEqual(['http://memory.test/files/20240501/a.png', 'http://memory.test/files/20240501/b.png']);
    await write(page, '希望支持方言');

    await tap(page, '提交');
    expect(shell.kit.device.subscriptionRequests).toEqual([['']]);
    expect(shell.backend.sent('/user/add_fk')[0]!.fields).toEqual({
      title: '希望支持方言',
      images: '/files/20240501/a.png,/files/20240501/b.png',
      phone: '13900000007',
      uid: '7',
    });
    expect(dialogText()).toEqual({ title: '温馨提示', message: '提交成功', buttons: ['确认'] });
    await answerDialog(true);
    expect(shell.kit.navigation.top?.path).toBe('pages/me/me');
  });

  it.each([
    ['accepted', { answer: 'accept' }, undefined, []],
    ['answered oddly', { answer: 'ban' }, '授权订阅消息有误', []],
    ['switched off', { failure: { errCode: 20004, errMsg: 'requestSubscribeMessage:fail main switch off' } }, undefined, []],
    [
      'failing',
      { failure: { errCode: 10002, errMsg: 'requestSubscribeMessage:fail network' } },
      undefined,
      [{ title: '提示', content: 'requestSubscribeMessage:fail network', showCancel: false }],
    ],
  ])('posts without pictures (empty images) whatever the consent: %s', async (_case, subscription, toasted, modals) => {
    const page = await open();
    shell.kit.device.subscription = subscription;
    shell.backend.reply('/user/add_fk', { code: 0, msg: '每天最多提交5条反馈，请明天再试', data: null });
    await write(page, '好用');
    const toasts = vi.spyOn(shell.kit.ui, 'showToast');
    await tap(page, '提交');
    expect(shell.backend.sent('/user/add_fk')[0]!.fields).toMatchObject({ images: '' });
    expect(shell.kit.ui.state.modals).toMatchObject(modals);
    expect(toasts.mock.calls.map(([options]) => options.title)).toEqual([...(toasted ? [toasted] : []), '每天最多提交5条反馈，请明天再试']);
    expect(text(page).value).toBe('好用');
  });

  it("shows an upload's progress on its tile, and a failed upload leaves the pictures as they were", async () => {
    const page = await open();
    let answer!: (value: object) => void;
    shell.backend.uploadProgress = [35];
    shell.backend.reply('/common/upload', () => new Promise((resolve) => (answer = resolve)));
    await pick(page, 'memory://a.png');
    expect(page.querySelector('.feedback__uploading')?.getAttribute('aria-valuenow')).toBe('35');
    expect(shell.kit.ui.state.loading?.title).toBe('上传中');
    await write(page, '先写着');
    await tap(page, '提交');
    expect([toast(), shell.backend.sent('/user/add_fk')]).toEqual(['图片上传中，请稍候', []]);

    answer(uploaded('/files/20240501/a.png'));
    await settle();
    expect([page.querySelector('.feedback__uploading'), pictures(page), shell.kit.ui.state.loading]).toEqual([
      null,
      ['http://memory.test/files/20240501/a.png'],
      null,
    ]);

    shell.backend.uploadProgress = [];
    shell.backend.reply('/common/upload', { failure: 'uploadFile:fail' });
    await pick(page, 'memory://b.png');
    expect(toast()).toBe('上传失败');
    shell.backend.reply('/common/upload', { code: 0, msg: '不支持的文件类型', data: null });
    await pick(page, 'memory://c.txt');
    expect(toast()).toBe('不支持的文件类型');
    expect(pictures(page)).toEqual(['http://memory.test/files/20240501/a.png']);
  });

  it('removes a picture by its trash icon', async () => {
    const page = await open();
    shell.backend.reply('/common/upload', (request: RecordedRequest) => uploaded(`/files/${request.filePath!.slice(9)}`));
    for (const name of ['a.png', 'b.png', 'c.png']) await pick(page, `memory://${name}`);
    // Index 1 is the icon of `b.png`. Removing from the middle shows that the neighbours on both
    // sides stay, in their order.
    page.querySelectorAll<HTMLButtonElement>('.feedback__remove')[1]!.click();
    await settle();
    expect(pictures(page)).toEqual(['http://memory.test/files/a.png', 'http://memory.test/files/c.png']);
  });

  it.each([
    ['android, both decided', 'android', { camera: 'denied', album: 'authorized' }, false],
    ['android, the album undetermined', 'android', { camera: 'authorized', album: 'undetermined' }, true],
    ['ios, undetermined', 'ios', { camera: 'undetermined', album: 'undetermined' }, false],
  ] as const)('%s: explains the permissions first: %s', async (_case, platform, permissions, explains) => {
    const page = await open({ platform });
    shell.kit.device.media.permissions = { ...permissions };
    shell.backend.reply('/common/upload', uploaded('/files/a.png'));
    await pick(page, 'memory://a.png');
    if (explains) {
      expect(shell.kit.ui.state.modals).toMatchObject([
        { title: '权限使用说明', content: '需要申请相机和相册权限，用于上传反馈图片。', showCancel: true },
      ]);
      shell.kit.ui.state.modals[0]!.resolve({ confirm: false, cancel: true });
      await settle();
      expect(shell.backend.sent('/common/upload')).toEqual([]);
      await pick(page, 'memory://a.png');
      shell.kit.ui.state.modals[0]!.resolve({ confirm: true, cancel: false });
      await settle();
    }
    expect(shell.kit.ui.state.modals).toEqual([]);
    expect(pictures(page)).toEqual(['http://memory.test/files/a.png']);
  });

  it('signed out: offers sign-in and lists nothing', async () => {
    // Empty storage means no user. The list reply is still registered, so the missing request
    // comes from the page not asking.
    const page = await open({ storage: {} });
    expect(dialogText()).toMatchObject({ message: '请登录后操作' });
    expect(shell.backend.sent('/user/feedbackList')).toEqual([]);
    expect(page.querySelector('.feedback__mine-empty')?.textContent).toBe('暂无反馈');
  });
});

import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { StorageSchema } from '@yuchuan/contract';
import type { ScriptedAnswer } from '@/kit/memory/network';
import type { PageDefinition } from '@/kit/pages/stack';
import { answerDialog, dialogText, hasText, tap } from '@/testing/dom';
import { loadedPages } from '@/testing/loadedPages';
import { NETWORK_ERROR } from '@/common/api/request';
import { mountShell, settle, TEST_HOST, type Shell } from '@/testing/shell';

const SIGNED_IN: Partial<StorageSchema> = { vno: 7, token: 'tok-7' };
const IMAGE = '/pages/index/image/image';

let pages: PageDefinition[];
let shell: Shell;
beforeAll(async () => {
  pages = await loadedPages(
    'pages/index/image/image',
    'pages/index/image/show',
    'pages/index/history/history',
    'pages/index/index',
    'pages/login/login',
  );
});
afterEach(() => shell.unmount());

async function open(storage = SIGNED_IN) {
  shell = mountShell({ storage, pages });
  await shell.open(IMAGE);
  return shell.pageElement();
}

/**
 * Assigning `value` fires no event by itself, so the input event is sent by hand to let the page
 * take the text over. The field is returned so that a test can see what the page made of the text.
 */
async function describePicture(text: string) {
  const field = shell.pageElement().querySelector<HTMLTextAreaElement>('textarea[placeholder="请描述您想生成的图片"]')!;
  field.value = text;
  field.dispatchEvent(new Event('input'));
  await settle();
  return field;
}

const generate = () => tap(shell.pageElement(), '生成图片');
const top = () => shell.kit.navigation.top;

describe('image page: generation', () => {
  it('sends the description as typed, keeps the indicator up until the picture, then opens the viewer', async () => {
    await open();
    await describePicture('  一只橘猫在窗台上晒太阳 ');
    let release!: (answer: ScriptedAnswer) => void;
    shell.backend.reply('/index/paint', () => new Promise<ScriptedAnswer>((resolve) => (release = resolve)));
    await generate();
    expect(shell.backend.sent('/index/paint').map((request) => request.fields)).toEqual([
      { content: '  一只橘猫在窗台上晒太阳 ', uid: '7' },
    ]);
    expect(shell.kit.ui.state.loading).toEqual({ title: '图片生成中' });

    release({ code: 1, msg: 'ok', data: '/paint/20240501/cat.png' });
    await settle();
    expect(shell.kit.ui.state.loading).toBeNull();
    expect(top()?.path).toBe('pages/index/image/show');
    expect(top()?.query).toEqual({ url: `${TEST_HOST}/paint/20240501/cat.png` });
    const picture = shell.pageElement().querySelector<HTMLImageElement>('.show-page__picture')!;
    expect(picture.getAttribute('src')).toBe(`${TEST_HOST}/paint/20240501/cat.png`);
    picture.click();
    expect(shell.kit.ui.state.preview).toEqual({ urls: [`${TEST_HOST}/paint/20240501/cat.png`], current: 0 });

    await tap(shell.pageElement(), '点击返回');
    expect(top()?.path).toBe('pages/index/image/image');
    expect(shell.pageElement().querySelector('textarea')!.value).toBe('  一只橘猫在窗台上晒太阳 ');
  });

  it.each([
    ['a picture that fails to load', '/pages/index/image/show?url=http://memory.test/paint/gone.png'],
    ['no picture named', '/pages/index/image/show'],
  ])('the viewer says "图片加载失败" for %s, and the way back stays', async (name, url) => {
    shell = mountShell({ storage: SIGNED_IN, pages });
    await shell.open(IMAGE);
    await shell.kit.navigation.navigateTo(url);
    await settle();
    shell.pageElement().querySelector('.show-page__picture')?.dispatchEvent(new Event('error'));
    await settle();
    expect(shell.pageElement().querySelector('.show-page__failed')?.textContent, name).toBe('图片加载失败');
    await tap(shell.pageElement(), '点击返回');
    expect(top()?.path).toBe('pages/index/image/image');
  });

  it('sends an empty description too, and shows the refusal', async () => {
    await open();
    shell.backend.reply('/index/paint', { code: 0, msg: '请填写图片描述', data: null });
    await generate();
    // The page does not stop an empty description itself; the refusal comes from the back end.
    expect(shell.backend.sent('/index/paint')[0]!.fields.content).toBe('');
    expect(shell.kit.ui.state.toast?.title).toBe('请填写图片描述');
    expect(top()?.path).toBe('pages/index/image/image');
  });

  // Code 1 alone is not enough: "oops.png" is not accepted as a picture path, so the page reports
  // a failure instead of opening the viewer.
  it.each([
    ['a success without a picture path', { code: 1, msg: 'ok', data: 'oops.png' }, '生成失败！'],
    ['no answer', { failure: 'request:fail timeout' }, NETWORK_ERROR],
  ])('%s: toast, no viewer, indicator down', async (_case, answer, toast) => {
    await open();
    await describePicture('猫');
    shell.backend.reply('/index/paint', answer);
    await generate();
    expect(shell.kit.ui.state.toast?.title).toBe(toast);
    expect(shell.kit.ui.state.loading).toBeNull();
    expect(top()?.path).toBe('pages/index/image/image');
  });

  // The leading "$" picks the dialog instead of a toast and is removed before the text is shown.
  it('a "$" refusal shows its text without the sign and leads to recharge on confirmation only', async () => {
    await open();
    await describePicture('猫');
    shell.backend.reply('/index/paint', { code: 0, msg: '$余额不足，请充值后再试', data: null });
    await generate();
    expect(dialogText()).toMatchObject({ title: '温馨提示', message: '余额不足，请充值后再试' });
    await answerDialog(false);
    expect(top()?.path).toBe('pages/index/image/image');
    // Cancelling ends the matter: the refusal is not repeated as a toast.
    expect(shell.kit.ui.state.toast).toBeNull();

    // The reply is still in place, so a second attempt raises the same dialog, this time to be
    // confirmed.
    await generate();
    await answerDialog(true);
    expect(top()?.path).toBe('pages/me/recharge/recharge');
  });

  it('signed out: asks to sign in and sends nothing', async () => {
    await open({});
    await generate();
    expect(dialogText()).toMatchObject({ title: '温馨提示', message: '请登录后操作' });
    expect(shell.backend.requests).toHaveLength(0);
    await answerDialog(true);
    expect(top()?.path).toBe('pages/login/login');
  });

  it('takes at most 1000 characters', async () => {
    await open();
    // One character over the limit, the smallest input that has to be cut.
    const field = await describePicture('画'.repeat(1001));
    expect(field.value).toHaveLength(1000);
    // The field, the page's own `msg` and the counter are checked separately, because cutting only
    // what is displayed would still send 1001 characters.
    expect(shell.page<{ msg: string }>().msg).toHaveLength(1000);
    expect(shell.pageElement().querySelector('.van-field__word-limit')!.textContent).toBe('1000/1000');
  });
});

describe('image page: the rest', () => {
  it('shows the introduction and the examples; an example opens the viewer without asking the back end', async () => {
    const page = await open();
    expect(
      hasText(page, '语川图形AI —— 一款极为智能的图片生成软件利用Ai和大模型算法，根据您描述的信息，可以生成非常精美的图片。', 'p'),
    ).toBe(true);
    expect(hasText(page, '您的描述信息越丰富，生成的图片会更加符合您的预期哦！（请输入合法内容）', 'p')).toBe(true);
    expect(hasText(page, '文案和案例', 'h2')).toBe(true);
    const examples = [...page.querySelectorAll<HTMLButtonElement>('.image-page__example')];
    expect(examples.map((example) => example.querySelector('img')!.getAttribute('src'))).toEqual(
      [1, 2, 3, 4].map((n) => `${TEST_HOST}/examples/image-example-${n}.webp`),
    );
    expect([...page.querySelectorAll('.image-page__caption')].map((caption) => caption.textContent)).toEqual([
      '生成一只猫',
      '一位穿着旗袍，撑着油纸伞的女人站在40年代上海滩的大街上。',
    ]);
    expect(page.querySelector('.tab-bar')).not.toBeNull();
    expect(shell.kit.ui.state.tabBarVisible).toBe(false);

    examples[2]!.click();
    await settle();
    expect(top()?.query).toEqual({ url: `${TEST_HOST}/examples/image-example-3.webp` });
    expect(shell.backend.requests).toHaveLength(0);
  });

  it('"生成历史" switches to the history tab', async () => {
    await open();
    // The history tab loads its list as soon as it is shown, so its answer must be ready before
    // the tap.
    shell.backend.reply('/user/getlistex', { code: 1, msg: 'ok', data: [] });
    await tap(shell.pageElement(), '生成历史');
    expect(top()?.path).toBe('pages/index/history/history');
  });

  it.each([
    ['image page', IMAGE],
    ['viewer', '/pages/index/image/show?url=http://memory.test/paint/a.png'],
  ])('the report dialog of the %s thanks the user whatever the outcome and sends id 0, with the picture it shows', async (_case, url) => {
    shell = mountShell({ storage: SIGNED_IN, pages });
    await shell.open(url);
    shell.backend.reply('/user/submitSuggest', { failure: 'request:fail offline' });
    await tap(shell.pageElement(), '举报');
    const field = document.querySelector<HTMLTextAreaElement>('.report-popup textarea[placeholder="请输入举报内容"]')!;
    field.value = '图片不合适';
    field.dispatchEvent(new Event('input'));
    await settle();
    await tap(document, '提交');
    const pic = url === IMAGE ? {} : { pic: 'http://memory.test/paint/a.png' };
    expect(shell.backend.sent('/user/submitSuggest').map((request) => request.fields)).toEqual([
      { data: '图片不合适', id: '0', ...pic, uid: '7' },
    ]);
    expect(shell.kit.ui.state.toast?.title).toBe('举报成功~');
    const page = shell.page<{ showSuggest: boolean; suggestInfo: string }>();
    expect([page.showSuggest, page.suggestInfo]).toEqual([false, '']);
  });

  it('on windows the app draws no tab bar of its own', async () => {
    // Mounted here directly because `open` has no way to pass a platform.
    shell = mountShell({ storage: SIGNED_IN, pages, system: { platform: 'windows' } });
    await shell.open(IMAGE);
    expect(shell.pageElement().querySelector('.tab-bar')).toBeNull();
    expect(shell.kit.ui.state.tabBarVisible).toBe(true);
  });
});

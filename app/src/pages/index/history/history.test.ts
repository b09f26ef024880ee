import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HISTORY_PAGE_SIZE, type HistoryItem, type StorageSchema } from '@yuchuan/contract';
import type { RecordedRequest, ScriptedAnswer } from '@/kit/memory/network';
import type { PageDefinition } from '@/kit/pages/stack';
import { answerDialog, dialogText, hasText, tap } from '@/testing/dom';
import { loadedPages } from '@/testing/loadedPages';
import { downloadName } from './answers';
import { mountShell, settle, TEST_HOST, type Shell } from '@/testing/shell';

const SIGNED_IN: Partial<StorageSchema> = { vno: 7, token: 'tok-7' };
const HISTORY = '/pages/index/history/history';

/**
 * The id feeds the question, the answer and the minute, so a card can be traced to its item; `id %
 * 60` keeps the minute valid, e.g. id 75 gives "10:15". `extra` is spread last and therefore wins.
 */
const textItem = (id: number, extra: Partial<HistoryItem> = {}): HistoryItem => ({
  id,
  content: `问题${id}`,
  pic: '',
  fl_list: { type: 'text', content: `回答${id}` },
  add_time: `2024-05-01 10:${String(id % 60).padStart(2, '0')}`,
  ...extra,
});

/** `total` items, newest first, answered page by page as the back end does. */
function pagedHistory(total: number) {
  // With a total of 45, n = 0 gives id 45 and n = 44 gives id 1.
  const items = Array.from({ length: total }, (_, n) => textItem(total - n));
  return (request: RecordedRequest) => {
    // Request fields arrive as strings, hence the conversion before the arithmetic.
    const page = Number(request.fields.page);
    const size = Number(request.fields.size);
    // For 45 items and size 20, page 3 is slice(40, 60) with 5 items, and page 4 is slice(60, 80),
    // an empty list that still counts as a success.
    return { code: 1, msg: 'ok', data: items.slice((page - 1) * size, page * size) };
  };
}

/**
 * Lets a test decide when an answer arrives. The promise runs its executor at once, so `release`
 * is already assigned when this returns.
 */
function deferred() {
  let release!: (answer: ScriptedAnswer) => void;
  const answer = new Promise<ScriptedAnswer>((resolve) => (release = resolve));
  return { answer, release };
}

let pages: PageDefinition[];
let shell: Shell;
beforeAll(async () => {
  pages = await loadedPages(
    'pages/index/history/history',
    'pages/index/history/detail',
    'pages/index/image/image',
    'pages/index/index',
    'pages/login/login',
  );
});
afterEach(() => shell.unmount());

/**
 * A function can answer by request; an array is returned whole for each page number asked, so it
 * suits tests that load one page. The reply is set before the page opens because opening it
 * already sends the first request.
 */
async function open(items: ((request: RecordedRequest) => ScriptedAnswer) | HistoryItem[], storage = SIGNED_IN, url = HISTORY) {
  shell = mountShell({ storage, pages });
  shell.backend.reply('/user/getlistex', Array.isArray(items) ? { code: 1, msg: 'ok', data: items } : items);
  await shell.open(url);
  return shell.pageElement();
}

const cards = () => [...shell.pageElement().querySelectorAll<HTMLElement>('.history-card')];
const questions = () => cards().map((card) => card.querySelector('.history-card__question')!.textContent);
const askedPages = () => shell.backend.sent('/user/getlistex').map((request) => request.fields.page);
const reachBottom = async () => {
  shell.kit.navigation.reachBottom();
  await settle();
};
const control = (card: HTMLElement, name: 'copy' | 'download' | 'play' | 'delete') =>
  card.querySelector<HTMLButtonElement>(`.history-card__${name}`);
const player = () => shell.kit.device.media.players[0]!;

describe('history list: paging', () => {
  it('shows 45 items as pages of 20, 20 and 5; later reach-bottoms still ask for the next page numbers', async () => {
    const page = await open(pagedHistory(45));
    expect(cards()).toHaveLength(20);
    expect(shell.backend.sent('/user/getlistex')[0]!.fields).toMatchObject({ page: '1', size: '20', uid: '7' });
    await reachBottom();
    expect(cards()).toHaveLength(40);
    await reachBottom();
    expect(cards()).toHaveLength(45);
    // Newest first means the oldest two ids close the list.
    expect(questions().slice(-2)).toEqual(['问题2', '问题1']);
    await reachBottom();
    await reachBottom();
    // Page 3 held only 5 of 20 items, yet pages 4 and 5 are still requested; their empty answers
    // leave the 45 cards as they are.
    expect(askedPages()).toEqual(['1', '2', '3', '4', '5']);
    expect(cards()).toHaveLength(45);
    expect(hasText(page, '没有更多了', 'p')).toBe(true);
    expect(shell.kit.ui.state.loading).toBeNull();
  });

  it('keeps one page request at a time, with the indicator up until the answer', async () => {
    const held = deferred();
    // The promise stays pending, so both reach-bottoms below happen while page 1 is on its way.
    await open(() => held.answer);
    expect(shell.kit.ui.state.loading).toEqual({ title: '加载中' });
    await reachBottom();
    await reachBottom();
    expect(askedPages()).toEqual(['1']);
    held.release({ code: 1, msg: 'ok', data: [textItem(1)] });
    await settle();
    expect(shell.kit.ui.state.loading).toBeNull();
    expect(cards()).toHaveLength(1);
  });

  it('after a refused page asks nothing more until the page is shown again, then reloads from page 1', async () => {
    let refuse = false;
    const history = pagedHistory(30);
    // `refuse` is read at each request, so flipping it changes the next answer without scripting a
    // new reply.
    await open((request) => (refuse ? { code: 0, msg: '服务繁忙', data: null } : history(request)));
    refuse = true;
    await reachBottom();
    await reachBottom();
    // The first reach-bottom asks for page 2 and is refused; the second sends nothing.
    expect(askedPages()).toEqual(['1', '2']);
    expect(cards()).toHaveLength(20);
    expect(shell.kit.ui.state.loading).toBeNull();
    // The refusal's message is not shown to the user, unlike a request that fails to arrive.
    expect(shell.kit.ui.state.toast).toBeNull();

    refuse = false;
    // Leaving for another tab and coming back is what shows the page again.
    await shell.kit.navigation.switchTab('/pages/index/image/image');
    await shell.kit.navigation.switchTab(HISTORY);
    await settle();
    // The return starts over at page 1 instead of retrying the refused page 2.
    expect(askedPages()).toEqual(['1', '2', '1']);
    expect(questions()[0]).toBe('问题30');
    expect(cards()).toHaveLength(20);
  });

  it('a page still on its way when the page is shown again adds nothing to the reloaded list', async () => {
    // Answers are handed out in request order: the first belongs to the initial load, the second
    // to the reload after the page is shown again.
    const answers = [deferred(), deferred()];
    let asked = 0;
    await open(() => answers[asked++]!.answer);
    await shell.kit.navigation.switchTab('/pages/index/image/image');
    await shell.kit.navigation.switchTab(HISTORY);
    await settle();
    // The newer request is answered first and the older one last, so the stale answer meets a list
    // that is already filled.
    answers[1]!.release({ code: 1, msg: 'ok', data: [textItem(2), textItem(1)] });
    await settle();
    answers[0]!.release({ code: 1, msg: 'ok', data: [textItem(2), textItem(1)] });
    await settle();
    // Both answers hold the same two items, so adding the stale one would show four cards.
    expect(questions()).toEqual(['问题2', '问题1']);
    await reachBottom();
    // The stale answer must not move the page counter either: the next request is for page 2, not
    // 3.
    expect(askedPages()).toEqual(['1', '1', '2']);
  });

  it('a page that does not arrive lowers the indicator and says so where the list would be, never as an empty history', async () => {
    const page = await open(() => ({ failure: 'request:fail offline' }));
    expect(shell.kit.ui.state.loading).toBeNull();
    expect(shell.kit.ui.state.toast).toBeNull();
    expect(page.querySelector('.load-failed')?.textContent).toBe('网络不可用，点击重试');
    expect(page.querySelector('.van-empty')).toBeNull();

    shell.backend.reply('/user/getlistex', pagedHistory(25));
    await tap(page, '网络不可用，点击重试');
    expect(cards()).toHaveLength(HISTORY_PAGE_SIZE);
    expect(page.querySelector('.load-failed')).toBeNull();

    // a later page lost keeps what was drawn, says so below it, and asks for that page again
    shell.backend.reply('/user/getlistex', { failure: 'request:fail offline' });
    await reachBottom();
    expect(cards()).toHaveLength(HISTORY_PAGE_SIZE);
    expect(hasText(page, '没有更多了', 'p')).toBe(false);
    shell.backend.reply('/user/getlistex', pagedHistory(25));
    await tap(page, '网络不可用，点击重试');
    expect(cards()).toHaveLength(25);
    expect(askedPages()).toEqual(['1', '1', '2', '2']);
  });

  it('coming back online on another tab asks nothing and raises no indicator there; the history loads at its next show', async () => {
    shell = mountShell({ storage: SIGNED_IN, pages });
    shell.backend.reply('/user/getlistex', pagedHistory(3));
    shell.backend.setOnline(false);
    await shell.open(HISTORY);
    await shell.kit.navigation.switchTab('/pages/index/image/image');
    await settle();
    shell.backend.setOnline(true);
    await settle();
    expect(askedPages()).toEqual(['1']);
    expect(shell.kit.ui.state.loading).toBeNull();
    await shell.kit.navigation.switchTab(HISTORY);
    await settle();
    expect(questions()).toEqual(['问题3', '问题2', '问题1']);
  });

  it('an empty history shows the empty state and no footer', async () => {
    const page = await open([]);
    expect(page.querySelector('.van-empty__description')?.textContent).toBe('暂无历史记录');
    expect(hasText(page, '没有更多了', 'p')).toBe(false);
  });
});

describe('history list: items', () => {
  it('skips items without an answer; picture answers show the picture or "生成失败" and no copy, download or play', async () => {
    // Covers each outcome of `answerView`: item 4 is text, item 3 has no `fl_list` and is not
    // drawn, item 2 starts with "/paint" and becomes a picture, and item 1 is an image without
    // such a path and counts as failed.
    await open([
      textItem(4, { pic: 'http://cdn.example/photo.jpg' }),
      { id: 3, content: '还在回答', pic: '', add_time: '2024-05-01 10:03' },
      textItem(2, { content: '画一只猫', fl_list: { type: 'image', content: '/paint/20240501/cat.png' } }),
      textItem(1, { content: '画一条狗', fl_list: { type: 'image', content: '' } }),
    ]);
    expect(questions()).toEqual(['问题4', '画一只猫', '画一条狗']);
    const [text, picture, failed] = cards();
    expect(text!.querySelector('.history-card__text')!.textContent).toBe('回答4');
    // The photo sent with a question already has a full address and is used unchanged.
    expect(text!.querySelector('.history-card__photo')!.getAttribute('src')).toBe('http://cdn.example/photo.jpg');
    expect(text!.querySelector('.history-card__time')!.textContent).toBe('2024-05-01 10:04');
    expect(['copy', 'download', 'play', 'delete'].map((name) => !!control(text!, name as 'copy'))).toEqual([true, true, true, true]);

    const img = picture!.querySelector<HTMLImageElement>('.history-card__picture')!;
    // The answer's picture is a bare path and gets the host in front through `mediaAddress`.
    expect(img.getAttribute('src')).toBe(`${TEST_HOST}/paint/20240501/cat.png`);
    expect(failed!.querySelector('.history-card__failed')!.textContent).toBe('生成失败');
    for (const card of [picture!, failed!]) {
      expect([control(card, 'copy'), control(card, 'download'), control(card, 'play')]).toEqual([null, null, null]);
      // Deleting stays possible whatever kind of answer the card holds.
      expect(control(card, 'delete')).not.toBeNull();
    }

    img.click();
    expect(shell.kit.ui.state.preview).toEqual({ urls: [`${TEST_HOST}/paint/20240501/cat.png`], current: 0 });
  });

  it('copy puts the answer on the clipboard and says so', async () => {
    await open([textItem(1)]);
    control(cards()[0]!, 'copy')!.click();
    await settle();
    expect(shell.kit.device.clipboard).toBe('回答1');
    expect(shell.kit.ui.state.toast?.title).toBe('已复制');
  });
});

describe('history list: delete', () => {
  it('asks with its own button texts, deletes through the back end and reloads from page 1', async () => {
    await open(pagedHistory(45));
    await reachBottom();
    await reachBottom();
    expect(cards()).toHaveLength(45);
    // The indicator is checked inside the reply because it is up only while the request runs; by
    // the time the test could look afterwards it is down again.
    shell.backend.reply('/user/dellist', () => {
      expect(shell.kit.ui.state.loading).toEqual({ title: '删除中' });
      return { code: 1, msg: '删除成功', data: null };
    });

    // Ids fall from 45, so the card at index 30 is id 45 - 30 = 15.
    control(cards()[30]!, 'delete')!.click();
    await settle();
    expect(dialogText()).toEqual({ title: '删除记录', message: '您正在删除问题记录，请确认', buttons: ['取消', '删除'] });
    await answerDialog(true);
    expect(shell.backend.sent('/user/dellist').map((request) => request.fields.id)).toEqual(['15']);
    // Three pages were loaded, but after the delete only page 1 is fetched again, which takes the
    // list from 45 cards back to 20.
    expect(askedPages()).toEqual(['1', '2', '3', '1']);
    expect(cards()).toHaveLength(20);
    expect(shell.kit.ui.state.loading).toBeNull();
  });

  it('does nothing when cancelled, and toasts a refusal', async () => {
    await open([textItem(1)]);
    shell.backend.reply('/user/dellist', { code: 0, msg: '记录不存在或已删除', data: null });
    control(cards()[0]!, 'delete')!.click();
    await settle();
    await answerDialog(false);
    expect(shell.backend.sent('/user/dellist')).toHaveLength(0);

    // The same card can be used again, since cancelling left it in place.
    control(cards()[0]!, 'delete')!.click();
    await settle();
    await answerDialog(true);
    expect(shell.kit.ui.state.toast?.title).toBe('记录不存在或已删除');
    // A refused delete does not reload the list.
    expect(askedPages()).toEqual(['1']);
  });
});

describe('replay and download', () => {
  const CLIP = '/clips/20240501/whole.mp3';

  // Null makes the account request fail, while a number is returned as the balance. The clip reply
  // serves replay and download alike and checks the indicator while the request is running.
  async function openWithClip(money: number | null) {
    await open([textItem(1)]);
    shell.backend.reply('/user/index', money === null ? { failure: 'request:fail offline' } : { code: 1, msg: 'ok', data: { money } });
    shell.backend.reply('/index/xxft', () => {
      expect(shell.kit.ui.state.loading).toEqual({ title: '加载中' });
      return { code: 1, msg: 'ok', data: { url: CLIP } };
    });
  }

  // The limit is exclusive: 2 equals `REPLAY_MIN_BALANCE` and plays nothing, 2.01 is just above it
  // and plays.
  it.each([
    [2, []],
    [2.01, [`${TEST_HOST}${CLIP}`]],
  ])('with a balance of %s the replay plays %j', async (money, played) => {
    await openWithClip(money);
    control(cards()[0]!, 'play')!.click();
    await settle();
    // `replayAnswer` stops the player before it asks for the balance, so the count is 1 even when
    // nothing is played afterwards.
    expect(player().stops).toBe(1);
    // The number of played clips doubles as the expected number of clip requests: none at 2, one
    // at 2.01.
    expect(shell.backend.sent('/index/xxft')).toHaveLength(played.length);
    expect(player().played).toEqual(played);
    expect(shell.kit.ui.state.toast).toBeNull();
  });

  it('a replay ends quietly when the account does not answer, and toasts a refused clip', async () => {
    await openWithClip(null);
    control(cards()[0]!, 'play')!.click();
    await settle();
    // Without a known balance the replay ends before the clip is requested.
    expect(shell.backend.sent('/index/xxft')).toHaveLength(0);

    // New replies replace the earlier ones, so the second tap passes the balance check with 5 and
    // fails at the clip instead.
    shell.backend.reply('/user/index', { code: 1, msg: 'ok', data: { money: 5 } });
    shell.backend.reply('/index/xxft', { code: 0, msg: '余额不足', data: null });
    control(cards()[0]!, 'play')!.click();
    await settle();
    expect(shell.kit.ui.state.toast?.title).toBe('余额不足');
    expect(player().played).toEqual([]);
  });

  it.each([
    ['saved', { statusCode: 200, data: 'mp3' }, '', '保存成功', 1],
    ['not saved', { statusCode: 200, data: 'mp3' }, 'disk full', '保存失败，请稍后重试', 0],
    ['another status', { statusCode: 404, data: '' }, '', undefined, 0],
    ['failed', { failure: 'downloadFile:fail offline' }, '', '失败啦', 0],
  ])('a download that is %s', async (_case, download, saveFailure, toast, saved) => {
    await openWithClip(0);
    shell.backend.reply(CLIP, download);
    shell.kit.device.files.saveFailure = saveFailure;
    control(cards()[0]!, 'download')!.click();
    await settle();
    expect(shell.backend.sent('/user/index')).toHaveLength(0);
    expect(shell.backend.requests.filter((request) => request.kind === 'download').map((request) => request.url)).toEqual([
      `${TEST_HOST}${CLIP}`,
    ]);
    expect(shell.kit.ui.state.toast?.title).toBe(toast);
    expect(shell.kit.device.files.saved.size).toBe(saved);
    if (saved) expect([...shell.kit.device.files.saved.values()][0]).toMatch(/\/问题1_2024-05-01\.mp3$/);
    expect(shell.kit.ui.state.loading).toBeNull();
  });

  it.each([
    [
      'the question and the day',
      { content: '今天天气怎么样？', add_time: '2024-05-01 10:03' },
      '/clips/ab/x.mp3',
      '今天天气怎么样？_2024-05-01.mp3',
    ],
    [
      'the first 20 characters, marks a file system refuses as blanks',
      { content: '请/问\\:一*下"这<个>|问题到底该怎么回答才比较好呢还有很多字', add_time: '2024-05-01 10:03' },
      '/clips/ab/x.mp3',
      '请 问 一 下 这 个 问题到底该怎么回_2024-05-01.mp3',
    ],
    [
      "a fallback for an empty question, the clip's extension, no day without one",
      { content: '  \n ', add_time: '' },
      '/clips/ab/x.WAV?v=1',
      '语川回答.wav',
    ],
  ])('a downloaded answer is named by %s', (_case, item, clip, name) => {
    expect(downloadName({ id: 1, pic: '', ...item }, clip)).toBe(name);
  });

  it('the player is released when the page is unloaded', async () => {
    await open([textItem(1)]);
    // `reLaunch` unloads the open page, and `onUnload` is where `answerActions` destroys its
    // player. The page then drops its own reference, but the test still reaches the player through
    // the device's list.
    await shell.kit.navigation.reLaunch('/pages/index/image/image');
    await settle();
    expect(player().destroyed).toBe(true);
  });
});

describe('sign-in test', () => {
  it('signed out, the list asks to sign in and loads nothing; confirm opens sign-in, cancel goes home', async () => {
    // An empty object is passed on purpose: leaving the argument out would bring in the signed-in
    // default.
    await open([textItem(1)], {});
    expect(dialogText()).toMatchObject({ title: '温馨提示', message: '请登录后操作', buttons: ['取消', '确定'] });
    expect(shell.backend.requests).toHaveLength(0);
    await answerDialog(true);
    expect(shell.kit.navigation.top?.path).toBe('pages/login/login');

    // Showing the tab again repeats the sign-in test, which gives a second dialog to cancel.
    await shell.kit.navigation.switchTab(HISTORY);
    await settle();
    await answerDialog(false);
    expect(shell.kit.navigation.top?.path).toBe('pages/index/index');
  });

  it('shown signed out, it drops the list it had and what a page still on its way would add', async () => {
    const later = deferred();
    await open([textItem(1), textItem(2)]);
    expect(questions()).toEqual(['问题1', '问题2']);
    // Replaced before the page is shown again, so the reload sent on return stays unanswered until
    // `release`.
    shell.backend.reply('/user/getlistex', () => later.answer);
    await shell.kit.navigation.switchTab('/pages/index/image/image');
    await shell.kit.navigation.switchTab(HISTORY);
    // Signing out happens while that reload is still on its way; the next return to the tab finds
    // no user id.
    shell.kit.storage.clear();
    await shell.kit.navigation.switchTab('/pages/index/image/image');
    await shell.kit.navigation.switchTab(HISTORY);
    await settle();
    // The late answer arrives after the list was dropped and must not bring a card back.
    later.release({ code: 1, msg: 'ok', data: [textItem(3)] });
    await settle();
    expect(cards()).toHaveLength(0);
    expect(hasText(shell.pageElement(), '暂无历史记录')).toBe(true);
    expect(shell.kit.ui.state.loading).toBeNull();
  });

  it('after a delete the sign-in prompt still carries its own button texts', async () => {
    await open([textItem(1)]);
    control(cards()[0]!, 'delete')!.click();
    await settle();
    // The delete dialog has to be closed first; its "删除" button text is what could carry over to
    // the next dialog.
    await answerDialog(false);
    // Removing this one key is enough, since `signedIn` looks only at `vno`; the token stays
    // stored.
    shell.kit.storage.remove('vno');
    await shell.kit.navigation.switchTab('/pages/index/image/image');
    await shell.kit.navigation.switchTab(HISTORY);
    await settle();
    expect(dialogText()?.buttons).toEqual(['取消', '确定']);
  });
});

describe('history detail', () => {
  it('loads the item when created, shows it without delete control, and tests the sign-in at show', async () => {
    // With nothing stored, the detail is still requested and drawn, and the sign-in dialog appears
    // as well; loading does not wait for the sign-in test.
    shell = mountShell({ storage: {}, pages });
    shell.backend.reply('/demo/getDetail', () => {
      expect(shell.kit.ui.state.loading).toEqual({ title: '加载中' });
      return { code: 1, msg: 'ok', data: textItem(9) };
    });
    await shell.open('/pages/index/history/detail?id=9');
    expect(shell.backend.sent('/demo/getDetail').map((request) => request.fields.id)).toEqual(['9']);
    expect(questions()).toEqual(['问题9']);
    expect(control(cards()[0]!, 'delete')).toBeNull();
    expect(control(cards()[0]!, 'play')).not.toBeNull();
    expect(dialogText()).toMatchObject({ message: '请登录后操作' });
    expect(shell.kit.ui.state.loading).toBeNull();
  });

  it.each([['refused', { code: 0, msg: '记录不存在或已删除', data: null }, undefined]])(
    'shows nothing when the load is %s',
    async (_case, answer, toast) => {
      shell = mountShell({ storage: SIGNED_IN, pages });
      shell.backend.reply('/demo/getDetail', answer);
      await shell.open('/pages/index/history/detail?id=3');
      expect(cards()).toHaveLength(0);
      expect(shell.kit.ui.state.loading).toBeNull();
      expect(shell.kit.ui.state.toast?.title).toBe(toast);
    },
  );
});

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LimitInfo, MessageRecord, StorageSchema, UserRecord } from '@yuchuan/contract';
import type { MemoryAudioPlayer } from '@/kit/memory/audio';
import type { RecordedRequest } from '@/kit/memory';
import type { SystemInfo } from '@/kit/types';
import { NETWORK_ERROR } from '@/common/api/request';
import { userRecord } from '@/testing/records';
import { mountShell, settle, useFakeClock, type Shell } from '@/testing/shell';
import type { Conversation, ConversationState } from './state';

type Page = ConversationState & {
  conversation: Conversation;
  send(text?: string, kind?: number): Promise<void>;
  playAudio(record: MessageRecord): Promise<void>;
  setAudio(state: 1 | 2): void;
  stopAudio(): void;
};

/**
 * By default there are no free tries, since `max` is 0, so questions are paid from the balance.
 * `mic` is the balance at or below which answers are not read aloud; 0 lets the default balance of
 * 10 through.
 */
const limits = (fields: Partial<LimitInfo> = {}): LimitInfo => ({ max: 0, used: 0, mic: 0, appshenhe: 0, msg: '', ...fields });
const ok = <D>(data: D) => ({ code: 1, msg: '', data });
/**
 * `vno` holds the id of the signed-in account. It equals the `id` that `user()` returns, and the
 * sign-out tests compare it with the stored `msgOwner`.
 */
const SIGNED_IN: Partial<StorageSchema> = { vno: 7, token: 'tok' };

/**
 * Replaced by each mount. The helpers below look it up on every call instead of keeping a page or
 * element from an earlier test.
 */
let shell: Shell;
/**
 * Numbers the clip addresses in the order the blocks are answered, so a test can tell from `1.wav`
 * and `2.wav` which block is playing.
 */
let clips = 0;

async function open(
  options: {
    storage?: Partial<StorageSchema>;
    system?: Partial<SystemInfo>;
    user?: Partial<UserRecord>;
    limit?: Partial<LimitInfo>;
    url?: string;
  } = {},
) {
  shell = mountShell({ storage: options.storage ?? SIGNED_IN, system: options.system });
  shell.backend
    .reply('/user/index', ok(userRecord(options.user)))
    .reply('/user/limit', ok(limits(options.limit)))
    .reply('/user/invite_bind', ok(null))
    .reply('/index/getwen', ok(null))
    .reply('/index/addapi', ok(11))
    .reply('/index/api', ok(null))
    .reply('/index/stopread', ok(null))
    .reply('/index/block', () => ok({ url: `/clips/${++clips}.wav` }))
    .reply('/index/xxft', ok({ url: '/clips/whole.wav' }))
    .reply('/user/submitSuggest', ok(null));
  await shell.open(options.url ?? '/pages/index/index');
  return shell;
}

const page = () => shell.page<Page>();
const el = () => shell.pageElement();
const bubbles = () => [...el().querySelectorAll('.message')].map((m) => m.querySelector('.message__bubble')!.textContent);
const sent = (path: string) => shell.backend.sent(path);
const piece = (massage: string | undefined, end = 0, id: number | string = 11) =>
  shell.kit.events.emit('onMessage', { type: 'massage', id, massage, end });
const storedList = () => shell.kit.storage.get('msgList') as MessageRecord[] | '';
const player = () => shell.kit.device.media.players[0] as MemoryAudioPlayer;
const queue = () => page().conversation.speaker.queue;

/**
 * A closed dialog can stay in the document with `display: none`, so finding the element is not
 * enough. Null means that no dialog is visible.
 */
function pageModal() {
  const dialog = document.querySelector<HTMLElement>('.page-modal');
  return dialog && dialog.style.display !== 'none' ? dialog : null;
}
/**
 * Needs a visible dialog and throws without one. Settling afterwards lets the navigation that
 * follows the confirmation finish before the test looks at the top page.
 */
async function confirmPageModal() {
  pageModal()!.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click();
  await settle();
}

/** Sends a typed question and lets the debounce and the back end answer. */
async function ask(text = '今天天气怎么样') {
  // The text goes in as typing would put it there, and the page gets a chance to react to the
  // change before the send.
  page().msg = text;
  await settle();
  // Not awaited, because the clock has to be moved while the send may still be under way.
  void page().send();
  await settle();
  // Exactly the length of the debounce; at 549 ms nothing would have been sent yet.
  vi.advanceTimersByTime(550);
  await settle();
}

beforeAll(async () => {
  // the page table imports pages lazily; have this one ready before the first open
  await import('./index.vue');
});
// The clock is replaced before any shell is mounted, so timers the page starts run on the fake
// time. Resetting `clips` makes the first clip of each test `1.wav`.
beforeEach(() => {
  useFakeClock(vi);
  clips = 0;
});
// The optional call covers a first test that fails before it has mounted anything. The shell is
// unmounted while the clock is still fake, and real timers return last.
afterEach(() => {
  shell?.unmount();
  vi.useRealTimers();
});

describe('conversation page: showing', () => {
  // The heights work out to 532, 532 and 587 px: Windows shares the Android deduction of 135, and
  // iOS takes off only 80.
  it.each([
    ['android', 667 - 135, false],
    ['windows', 667 - 135, true],
    ['ios', 667 - 80, false],
  ] as const)('on %s the list is %i px high and the kit tab bar shown: %s', async (platform, height, kitBar) => {
    await open({ system: { platform } });
    expect(page().scrollHeight).toBe(height);
    expect(shell.kit.ui.state.tabBarVisible).toBe(kitBar);
    // Exactly one tab bar may show: the kit's on Windows, the page's own on the other two
    // platforms. Both at once, or neither, fails here.
    expect(el().querySelector('.tab-bar') !== null).toBe(!kitBar);
  });

  it('with nothing stored shows the greeting with report and copy but no play icon', async () => {
    await open();
    expect(bubbles()).toEqual(['你好，我是智能语川。']);
    const actions = el().querySelector('.message__actions')!;
    expect([
      !!actions.querySelector('.message__report'),
      !!actions.querySelector('.message__copy'),
      !!actions.querySelector('.message__play'),
    ]).toEqual([true, true, false]);
  });

  it('a stored list of 51 records is cut to its last 50, and the first record never has a play icon', async () => {
    const list: MessageRecord[] = Array.from({ length: 51 }, (_, i) => ({
      type: 'system',
      content: `回答${i}`,
      audio: '',
      id: i + 1,
      end: 1,
    }));
    await open({ storage: { ...SIGNED_IN, msgList: list } });
    expect((storedList() as MessageRecord[]).map((r) => r.id)).toEqual(list.slice(1).map((r) => r.id));
    expect(bubbles()).toHaveLength(50);
    const plays = [...el().querySelectorAll('.message')].map((m) => !!m.querySelector('.message__play'));
    expect(plays[0]).toBe(false);
    expect(plays.slice(1).every(Boolean)).toBe(true);
    expect(el().querySelector('.message__bubble--whole')!.textContent).toBe('回答50');
  });

  it('an invite code from the query waits while signed out and is bound at the first show after sign-in', async () => {
    // An empty storage means signed out. The code must survive in storage because the sign-in
    // happens later, possibly after the page has been left.
    await open({ storage: {}, url: '/pages/index/index?code=X' });
    expect(shell.kit.storage.get('invite')).toBe('X');
    expect(sent('/user/invite_bind')).toHaveLength(0);
    // Signing in is imitated by writing the account id; the page notices it only when it is shown
    // again.
    shell.kit.storage.set('vno', 7);
    shell.kit.navigation.appShown();
    await settle();
    expect(sent('/user/invite_bind').map((r) => r.fields.code)).toEqual(['X']);
    // The code is cleared once bound, so a later show has nothing left to bind.
    expect(shell.kit.storage.get('invite')).toBe('');
  });

  it('shows the sign-in notice once in the shared modal, and the limit notice once per installation', async () => {
    await open({ storage: { ...SIGNED_IN, msg: '欢迎回来' }, limit: { msg: '今日免费3次' } });
    expect(pageModal()!.textContent).toContain('欢迎回来');
    expect(pageModal()!.querySelector('.van-dialog__cancel')).toBeNull();
    // The notice is emptied when it is shown; that is what keeps it from coming back at the next
    // show.
    expect(shell.kit.storage.get('msg')).toBe('');
    expect(document.querySelector('.my-show-toast')!.textContent).toBe('今日免费3次');
    expect(shell.kit.storage.get('showYouhui')).toBe(1);
    expect(shell.kit.storage.get('appshenhe')).toBe(0);
    // Lets the first toast run out. Without this wait the last assertion could not tell a leftover
    // toast from one shown a second time.
    vi.advanceTimersByTime(1500);
    await settle();
    shell.kit.navigation.appShown();
    await settle();
    expect(document.querySelector('.my-show-toast')).toBeNull();
  });
});

describe('conversation page: sending', () => {
  it('asks a signed-out user to sign in and opens the sign-in page on confirm', async () => {
    await open({ storage: {} });
    // The refusal comes without any waiting time, so the clock is not moved here.
    await page().send('你好');
    await settle();
    expect(pageModal()!.textContent).toContain('请登录后操作');
    await confirmPageModal();
    expect(shell.kit.navigation.top?.path).toBe('pages/login/login');
  });

  it('refuses blank text with "请输入内容"', async () => {
    await open();
    page().msg = '   ';
    await page().send();
    expect(shell.kit.ui.state.toast?.title).toBe('请输入内容');
  });

  it('a free try goes out and counts; the next question meets the free-tries message and confirm leads to recharge', async () => {
    // Two of three free tries are used and the balance is 0. The first question passes because 2
    // is below 3 and raises the count to 3; the second finds no try left and no money to pay with.
    await open({ user: { money: 0 }, limit: { max: 3, used: 2 } });
    await ask('第一个问题');
    expect(sent('/index/addapi').map((r) => r.fields.text)).toEqual(['第一个问题']);
    expect(page().limitUsed).toBe(3);
    // Closes the first answer, which enables the input again. Otherwise the second question could
    // be held back by the running answer and not by the used-up tries.
    piece('好', 1);
    await ask('第二个问题');
    // Still one request: the second question was stopped on the page and never reached the back
    // end.
    expect(sent('/index/addapi')).toHaveLength(1);
    expect(pageModal()!.textContent).toContain('您已耗尽当天免费尝试数量！余额不足，请充值！');
    await confirmPageModal();
    expect(shell.kit.navigation.top?.path).toBe('pages/me/recharge/recharge');
  });

  it('a typed question right after load, before the balance and limits arrive, is refused with "余额不足，请充值！"', async () => {
    shell = mountShell({ storage: SIGNED_IN });
    // Promises that never resolve keep the page in its state before the first answers. With no
    // limits known, the message is the plain one about the balance, not the one about used-up free
    // tries.
    shell.backend.reply('/user/index', () => new Promise(() => {})).reply('/user/limit', () => new Promise(() => {}));
    await shell.open('/pages/index/index');
    await page().send('你好');
    await settle();
    expect(pageModal()!.textContent).toContain('余额不足，请充值！');
    expect(sent('/index/addapi')).toHaveLength(0);
  });

  it('two taps within 550 ms send one question; the question and an empty answer are stored at once', async () => {
    await open();
    page().msg = '你好';
    void page().send();
    await settle();
    // The second tap restarts the wait. It comes at 300 ms, so nothing may go out at 849 ms,
    // although that is well past 550 ms from the first tap; the request leaves at 850 ms.
    vi.advanceTimersByTime(300);
    void page().send();
    await settle();
    vi.advanceTimersByTime(549);
    expect(sent('/index/addapi')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await settle();
    expect(sent('/index/addapi')).toHaveLength(1);
    // The id was returned as the number 11 but is compared as text, since the recorded request
    // fields hold strings.
    expect(sent('/index/api').map((r) => r.fields.id)).toEqual(['11']);
    expect(page().msg).toBe('');
    expect(page().disabled).toBe(true);
    // The empty answer is stored with its id and `end` 0 before any text has come. This marks it
    // as unfinished, so a page opened later can ask for the rest.
    expect(storedList()).toEqual([
      { type: 'system', content: '你好，我是智能语川。', audio: '', id: '', end: 1 },
      { type: 'user', content: '你好', audio: '', id: '' },
      { type: 'system', content: '', audio: '', id: 11, end: 0 },
    ]);
    expect(bubbles()).toEqual(['你好，我是智能语川。', '你好']);
  });

  it('Enter twice within 1500 ms sends the text without its line breaks; with a pause the hint shows again', async () => {
    await open();
    // Settles after every change, so the page sees the texts one after another and can recognise
    // each added line break as a separate Enter.
    const type = async (text: string) => {
      page().msg = text;
      await settle();
    };
    await type('你好');
    await type('你好\n');
    expect(document.querySelector('.my-show-toast')!.textContent).toBe('再次回车发送消息');
    // Longer than the 1500 ms window, so the first Enter has lapsed and the next one counts as a
    // first Enter again, with its hint.
    vi.advanceTimersByTime(2000);
    await settle();
    await type('你好\n\n');
    expect(page().sendKey).toBe(true);
    expect(document.querySelector('.my-show-toast')!.textContent).toBe('再次回车发送消息');
    // This Enter follows the previous one with no time between them and therefore sends. Of the
    // three trailing line breaks two are dropped and one stays in the text.
    await type('你好\n\n\n');
    expect(page().msg).toBe('你好\n');
    vi.advanceTimersByTime(550);
    await settle();
    expect(sent('/index/addapi').map((r) => r.fields.text)).toEqual(['你好\n']);
  });

  it.each([
    [
      'refused by /index/addapi: system modal with its msg, the text stays',
      { code: 0, msg: '问题含有敏感词', data: null },
      null,
      '问题含有敏感词',
    ],
    ['refused without msg: "出现错误"', { code: 0, msg: '', data: null }, null, '出现错误'],
  ])('%s', async (_name, addapi, _api, title) => {
    await open();
    shell.backend.reply('/index/addapi', addapi);
    await ask('敏感问题');
    expect(shell.kit.ui.state.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([[title, '', false]]);
    expect([page().disabled, page().msg]).toEqual([false, '敏感问题']);
  });

  it.each([
    ['its msg', { code: 0, msg: '模型繁忙', data: null }, '模型繁忙'],
    ['NETWORK_ERROR without msg', { code: 0, msg: '', data: null }, NETWORK_ERROR],
  ])('/index/api refused: toast %s, input enabled, the empty answer stays unshown', async (_name, answer, toast) => {
    await open();
    shell.backend.reply('/index/api', answer);
    await ask();
    expect(shell.kit.ui.state.toast?.title).toBe(toast);
    expect(page().disabled).toBe(false);
    // The greeting, the question and the empty answer remain in the list. Only two bubbles show,
    // because the answer never received text.
    expect(page().msgList).toHaveLength(3);
    expect(bubbles()).toHaveLength(2);
  });

  // The last column is how many requests the back end records: a request that fails on the way
  // still counts as one, while an offline device sends none.
  it.each([
    ['a transport failure of /index/addapi', () => void shell.backend.reply('/index/addapi', { failure: 'request:fail timeout' }), 1],
    ['a question sent while the device is offline', () => shell.backend.setOnline(false), 0],
  ])('%s says NETWORK_ERROR, keeps the question in the input and re-enables it', async (_name, arrange, asked) => {
    await open();
    arrange();
    await ask('断网时的问题');
    expect(shell.kit.ui.state.toast?.title).toBe(NETWORK_ERROR);
    expect([page().disabled, page().msg]).toEqual([false, '断网时的问题']);
    expect(sent('/index/addapi')).toHaveLength(asked);
    expect(shell.kit.ui.state.loading).toBeNull();
  });
});

describe('conversation page: spoken questions', () => {
  it('is refused with the voice price when speech is not affordable, even with a balance', async () => {
    // The balance of 50 would be enough for a typed question. For a spoken one, marked by kind 2,
    // `speech_rec_enough` decides instead.
    await open({ user: { money: 50, speech_rec_enough: false } });
    await page().send('说的话\n', 2);
    await settle();
    expect(pageModal()!.textContent).toContain('语音比文字略贵。余额不足，请充值。');
    expect(sent('/index/getwen')).toHaveLength(0);
  });

  it('before the first /user/index answer waits for it, then asks /index/getwen and sends', async () => {
    let answerUser!: () => void;
    shell = mountShell({ storage: SIGNED_IN });
    shell.backend
      .reply('/user/index', () => new Promise((done) => (answerUser = () => done(ok(userRecord())))))
      .reply('/user/limit', ok(limits()))
      .reply('/index/getwen', ok(null))
      .reply('/index/addapi', ok(11))
      .reply('/index/api', ok(null));
    await shell.open('/pages/index/index');
    void page().send('说的话\n', 2);
    await settle();
    expect(document.querySelector('.our-loading')).not.toBeNull();
    expect(pageModal()).toBeNull();
    answerUser();
    await settle();
    expect(document.querySelector('.our-loading')).toBeNull();
    expect(sent('/index/getwen')).toHaveLength(1);
    vi.advanceTimersByTime(550);
    await settle();
    expect(sent('/index/addapi').map((r) => r.fields.text)).toEqual(['说的话\n']);
  });

  it('is dropped when /index/getwen fails in transport', async () => {
    await open();
    shell.backend.reply('/index/getwen', { failure: 'request:fail' });
    await page().send('说的话', 2);
    // Well beyond the debounce, so a question that was merely late would show up in the check
    // below.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(sent('/index/addapi')).toHaveLength(0);
  });
});

describe('conversation page: streamed answers', () => {
  it('fills the last bubble piece by piece, keeps its icons away until the end, and stores the list at the end', async () => {
    await open();
    await ask('讲个故事');
    // The spy is set after the question was sent, so the writes for the question and its empty
    // answer are not counted.
    const writes = vi.spyOn(shell.kit.storage, 'set');
    piece('从前');
    // A piece without text must add nothing, in particular not the word `undefined`.
    piece(undefined);
    piece('有座山');
    await settle();
    expect(bubbles().at(-1)).toBe('从前有座山');
    // The one set of icons belongs to the greeting; the unfinished answer has none until its
    // closing piece.
    expect(el().querySelectorAll('.message__actions')).toHaveLength(1);
    expect(writes.mock.calls.filter(([key]) => key === 'msgList')).toHaveLength(0);
    piece('。', 1);
    await settle();
    expect(page().disabled).toBe(false);
    expect((storedList() as MessageRecord[]).at(-1)).toEqual({ type: 'system', content: '从前有座山。', audio: '', id: 11, end: 1 });
    expect(el().querySelectorAll('.message__actions')).toHaveLength(2);
    expect(page().scrollInto).toBe('scroll11');
  });

  it.each([
    ['showInput', '第一段', () => shell.kit.events.emit('showInput', { type: 2 })],
    ['hide', '第一段', () => shell.kit.navigation.appHidden()],
    [
      'the app going to the background while another page is on top',
      '第一段第三段',
      async () => {
        // The answer keeps growing while the detail page is on top, so the third piece has to be
        // in the stored text as well.
        await shell.kit.navigation.navigateTo('/pages/index/history/detail?id=11');
        piece('第三段');
        shell.kit.device.background();
      },
    ],
    ['unload', '第一段', () => shell.kit.navigation.reLaunch('/pages/me/me')],
  ])('pieces not yet stored are written on %s', async (_name, stored, flush) => {
    await open();
    await ask();
    piece('第一段');
    // Neither an unknown id nor an empty one may touch the running answer, so these two texts must
    // be missing from the stored list.
    piece('给别的回答', 0, 99);
    piece('没有编号', 0, '');
    // Some of the triggers return a promise and others do not; `await` handles both.
    await flush();
    await settle();
    expect((storedList() as MessageRecord[]).map((r) => r.content)).toEqual(['你好，我是智能语川。', '今天天气怎么样', stored]);
  });
});

describe('conversation page: answers that outlive the socket', () => {
  const at = (massage: string, where: number, end = 0) =>
    shell.kit.events.emit('onMessage', { type: 'massage', id: 11, massage, end, at: where });
  const fills = () => sent('/index/answer').map((r) => [r.fields.id, r.fields.from]);
  function answerWith(text: string, end: 0 | 1) {
    let release!: () => void;
    shell.backend.reply('/index/answer', () => new Promise((done) => (release = () => done(ok({ text, end })))));
    return () => {
      release();
      return settle();
    };
  }

  it('opened with an answer the app was still waiting for, fills it in and shows it completed', async () => {
    const msgList: MessageRecord[] = [
      { type: 'user', content: '讲个故事', audio: '', id: '' },
      { type: 'system', content: '从前', audio: '', id: 5, end: 0 },
    ];
    shell = mountShell({ storage: { ...SIGNED_IN, msgList } });
    shell.backend
      .reply('/user/index', ok(userRecord()))
      .reply('/user/limit', ok(limits()))
      .reply('/index/answer', ok({ text: '有座山。（回答中断，请重试）', end: 1 }));
    await shell.open('/pages/index/index');
    expect(fills()).toEqual([['5', '2']]);
    expect(bubbles().at(-1)).toBe('从前有座山。（回答中断，请重试）');
    // it ended before this page followed it: nothing of it is read aloud
    expect(sent('/index/block')).toEqual([]);
    expect((storedList() as MessageRecord[]).at(-1)).toMatchObject({ end: 1 });
    expect(el().querySelector('.message:last-child .message__play')).not.toBeNull();
  });

  it('when the socket opens again, the answer is filled in once and pieces still arriving add only what is new', async () => {
    await open();
    await ask();
    at('从前', 0);
    shell.kit.events.emit('showInput', { type: 2 });
    const release = answerWith('有座山', 0);
    shell.kit.events.emit('socketOpen', {});
    // These pieces come while the fill is pending and overlap with it. The fill brings positions 2
    // to 4, so of `山。` at position 4 only the full stop is new. The text is then six characters
    // long, which is why the next piece starts at 6 and the closing one at 12.
    at('有座', 2);
    at('山。', 4);
    await release();
    // The pieces that arrived in the meantime did not cause a second request.
    expect(fills()).toEqual([['11', '2']]);
    expect(bubbles().at(-1)).toBe('从前有座山。');
    at('山上有座庙。', 6);
    at('', 12, 1);
    await settle();
    expect(bubbles().at(-1)).toBe('从前有座山。山上有座庙。');
    expect((storedList() as MessageRecord[]).at(-1)).toMatchObject({ content: '从前有座山。山上有座庙。', end: 1 });
  });

  it('a question sent while the socket is away: the fill ends its answer and the input is enabled', async () => {
    await open();
    await ask();
    expect(page().disabled).toBe(true);
    shell.backend.reply('/index/answer', ok({ text: '完整的回答。', end: 1 }));
    // No piece has arrived, so the whole answer comes through the fill. Its `end` 1 must enable
    // the input just as a closing piece would.
    shell.kit.events.emit('socketOpen', {});
    await settle();
    expect([page().disabled, bubbles().at(-1)]).toEqual([false, '完整的回答。']);
  });

  it('a piece after missing text fills the answer in first; the filled-in text is read aloud, then the next block', async () => {
    await open();
    await ask();
    at('从前', 0);
    const release = answerWith('有座山，山上有座庙。庙里有个和尚', 0);
    at('尚。', 17);
    await settle();
    expect(bubbles().at(-1)).toBe('从前');
    await release();
    expect(bubbles().at(-1)).toBe('从前有座山，山上有座庙。庙里有个和尚。');
    at('老和尚在讲一个很长的故事。', 19);
    await settle();
    expect(sent('/index/block').map((r) => r.fields.text)).toEqual([
      '从前有座山，山上有座庙。',
      '庙里有个和尚。老和尚在讲一个很长的故事。',
    ]);
  });

  it('the socket dropped mid-answer: the rest filled in when it opens again is read aloud to the end, in order', async () => {
    await open();
    await ask();
    at('第一句话已经足够长了吧。', 0);
    shell.kit.events.emit('showInput', { type: 2 });
    shell.backend.reply('/index/answer', ok({ text: '第二句话也已经足够长了。第三句话同样也足够长了。结尾', end: 1 }));
    shell.kit.events.emit('socketOpen', {});
    await settle();
    expect(sent('/index/block').map((r) => r.fields.text)).toEqual([
      '第一句话已经足够长了吧。',
      '第二句话也已经足够长了。',
      '第三句话同样也足够长了。',
      '结尾',
    ]);
    for (let n = 0; n < 3; n++) player().end();
    expect(player().played.map((src) => src.replace('http://memory.test/clips/', ''))).toEqual(['1.wav', '2.wav', '3.wav', '4.wav']);
  });

  it('an answer quiet for 15 s while the socket is up is filled in and read; while the socket is down nothing is asked', async () => {
    await open();
    await ask();
    at('从前', 0);
    shell.backend.reply('/index/answer', ok({ text: '有座山，山上有座庙。庙里', end: 0 }));
    vi.advanceTimersByTime(14_999);
    await settle();
    expect(fills()).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(fills()).toEqual([['11', '2']]);
    expect(sent('/index/block').map((r) => r.fields.text)).toEqual(['从前有座山，山上有座庙。']);
    shell.kit.events.emit('showInput', { type: 2 });
    vi.advanceTimersByTime(60_000);
    await settle();
    expect(fills()).toHaveLength(1);
    shell.backend.reply('/index/answer', ok({ text: '有个和尚。', end: 1 }));
    shell.kit.events.emit('socketOpen', {});
    await settle();
    vi.advanceTimersByTime(60_000);
    await settle();
    expect(fills()).toEqual([
      ['11', '2'],
      ['11', '14'],
    ]);
    expect(bubbles().at(-1)).toBe('从前有座山，山上有座庙。庙里有个和尚。');
    expect(sent('/index/block').map((r) => r.fields.text)).toEqual(['从前有座山，山上有座庙。', '庙里有个和尚。']);
  });

  it('against a back end that refuses to fill in, pieces are added as they come', async () => {
    await open();
    await ask();
    shell.backend.reply('/index/answer', { code: 0, msg: '接口不存在', data: null });
    at('从前', 0);
    shell.kit.events.emit('socketOpen', {});
    // Positions 2 and 3 are missing here. With the fill refused, the page appends the piece all
    // the same and shows no error, so the answer goes on with a hole in it.
    at('山。', 4);
    await settle();
    expect(bubbles().at(-1)).toBe('从前山。');
    expect(shell.kit.ui.state.toast).toBeNull();
  });
});

describe('conversation page: signed out', () => {
  // Writes what a sign-in leaves in storage. The page does not react until it is shown again, so
  // callers follow this with `appShown`.
  const signedInAs = (id: number) => {
    shell.kit.storage.set('vno', id);
    shell.kit.storage.set('token', `tok-${id}`);
  };

  it('after a forced sign-out the closing socket stores nothing, and a send asks for sign-in', async () => {
    await open();
    await ask();
    piece('回答', 1);
    shell.kit.storage.clear();
    // This event normally writes pieces not yet stored. Signed out it must write nothing, or the
    // conversation would return to the storage just cleared.
    shell.kit.events.emit('showInput', { type: 2 });
    expect(shell.kit.storage.snapshot()).toEqual({});
    await page().send('再问一个');
    await settle();
    expect(pageModal()!.textContent).toContain('请登录后操作');
  });

  it('signed out, the page shows the greeting only and storage keeps no conversation, even one an earlier version kept', async () => {
    await open();
    await ask();
    piece('回答', 1);
    shell.kit.storage.clear();
    shell.kit.storage.set('msgList', [{ type: 'user', content: '上一个人的问题', audio: '', id: '' }]);
    shell.kit.storage.set('msgOwner', 7);
    shell.kit.events.emit('showInput', { type: 2 });
    shell.kit.navigation.appShown();
    await settle();
    expect(bubbles()).toEqual(['你好，我是智能语川。']);
    expect(shell.kit.storage.snapshot()).toEqual({});
    // the same account signed in again finds its history on the back end, not on the phone
    signedInAs(7);
    shell.kit.navigation.appShown();
    await settle();
    expect(bubbles()).toEqual(['你好，我是智能语川。']);
  });

  it('a conversation left on the page by a silent sign-out is not shown to the next account', async () => {
    await open();
    await ask();
    piece('回答', 1);
    // The stored owner is gone as well, so the page has to know by itself whose conversation it is
    // showing.
    shell.kit.storage.clear();
    signedInAs(8);
    shell.kit.navigation.appShown();
    await settle();
    expect(bubbles()).toEqual(['你好，我是智能语川。']);
  });
});

describe('conversation page: spoken answers', () => {
  // Opens the page with a question already asked and then forgets the requests made so far, so
  // that tests can count just those caused by the answer.
  async function streaming(options: Parameters<typeof open>[0] = {}) {
    await open(options);
    await ask();
    shell.backend.requests.length = 0;
  }
  const blocks = () => sent('/index/block').map((r) => r.fields.text);

  it('requests each block in the task of the piece that completes it and plays the clips in order', async () => {
    await streaming();
    piece('今天天气很好');
    piece('出行。我们');
    expect(shell.backend.requests).toHaveLength(0);
    piece('去？公园散步。吧');
    expect(shell.backend.requests.map((r) => r.path)).toEqual(['/user/index']);
    await settle();
    expect(sent('/index/block').map((r) => [r.fields.id, r.fields.text, r.fields.playing])).toEqual([
      ['11', '今天天气很好出行。我们去？公园散步。', '2'],
    ]);
    expect([page().playId, player().played]).toEqual([11, ['http://memory.test/clips/1.wav']]);
    piece('', 1);
    await settle();
    expect(blocks()).toEqual(['今天天气很好出行。我们去？公园散步。', '吧']);
    expect(queue().map((c) => c.url)).toEqual(['/clips/2.wav']);
    player().end();
    expect(player().played.at(-1)).toBe('http://memory.test/clips/2.wav');
    player().end();
    expect(page().playId).toBe('');
  });

  it('speaks nothing while the balance is at or below the threshold', async () => {
    // Balance and threshold are both 2, which tests the boundary: an equal balance is not enough.
    await streaming({ user: { money: 2 }, limit: { mic: 2 } });
    piece('这是一句足够长的完整句子。', 1);
    await settle();
    // Shows that the balance was asked for, so the missing block is due to the threshold and not
    // to the text being unfit for reading.
    expect(sent('/user/index').length).toBeGreaterThan(0);
    expect(blocks()).toEqual([]);
  });

  it('a refused block shows its msg and the next block is spoken; a clip that cannot play gives way to the next', async () => {
    await streaming();
    shell.backend.reply('/index/block', { code: 0, msg: '语音合成失败', data: null });
    piece('第一句话已经足够长了吧。');
    await settle();
    expect(shell.kit.ui.state.toast?.title).toBe('语音合成失败');
    expect(page().playId).toBe('');
    // The refusing answer did not raise the counter, so the second sentence gets `1.wav` and the
    // third `2.wav`.
    shell.backend.reply('/index/block', () => ok({ url: `/clips/${++clips}.wav` }));
    piece('第二句话也已经足够长了。');
    piece('第三句话同样也足够长了。');
    await settle();
    expect([page().playId, player().played]).toEqual([11, ['http://memory.test/clips/1.wav']]);
    player().fail();
    expect(player().played).toEqual(['http://memory.test/clips/1.wav', 'http://memory.test/clips/2.wav']);
  });

  it('reading switched off tracks nothing; switched on mid-answer it cuts only text that arrives afterwards', async () => {
    await streaming();
    el().querySelector<HTMLButtonElement>('.chat__speaker')!.click();
    await settle();
    expect(el().querySelector('.chat__speaker img')!.getAttribute('src')).toContain('icon_voice_off');
    piece('关掉朗读时到达的一整句话。');
    await settle();
    expect(shell.backend.requests.map((r) => [r.path, r.fields.id])).toEqual([['/index/stopread', '11']]);
    el().querySelector<HTMLButtonElement>('.chat__speaker')!.click();
    piece('打开以后到达的一整句话。');
    piece('', 1);
    await settle();
    expect(blocks()).toEqual(['打开以后到达的一整句话。']);
  });

  describe('clips the pieces bring', () => {
    const brought = (massage: string, block: number, url: string) =>
      shell.kit.events.emit('onMessage', { type: 'massage', id: 11, massage, end: 0, clip: `http://memory.test${url}`, block });

    it('asks for the answer to be read; a brought clip plays without a request, in block order with the blocks asked for', async () => {
      await open();
      await ask();
      expect(sent('/index/api').map((r) => r.fields.read)).toEqual(['1']);
      shell.backend.requests.length = 0;
      let release!: () => void;
      shell.backend.reply('/index/block', () => new Promise((done) => (release = () => done(ok({ url: '/clips/asked.mp3' })))));
      brought('这是一句足够长的完整句子。', 0, '/clips/first.mp3');
      await settle();
      expect(shell.backend.requests).toEqual([]);
      expect([page().playId, player().played]).toEqual([11, ['http://memory.test/clips/first.mp3']]);
      piece('这是第二句足够长的句子，');
      piece('没有带来朗读。');
      brought('这是第三句足够长的句子。', 2, '/clips/third.mp3');
      await settle();
      expect(blocks()).toEqual(['这是第二句足够长的句子，没有带来朗读。']);
      player().end();
      await settle();
      expect(player().played).toHaveLength(1);
      release();
      await settle();
      player().end();
      expect(player().played.slice(1)).toEqual(['http://memory.test/clips/asked.mp3', 'http://memory.test/clips/third.mp3']);
    });

    it('a clip brought for a block this page did not cut as the back end did is not taken: the block is asked for', async () => {
      await streaming();
      brought('这是一句足够长的完整句子。', 1, '/clips/other.mp3');
      await settle();
      expect(blocks()).toEqual(['这是一句足够长的完整句子。']);
      expect(player().played).toEqual(['http://memory.test/clips/1.wav']);
    });

    it('a brought clip is skipped at a balance at or below the threshold, and a press to talk tells the back end to stop', async () => {
      await streaming({ user: { money: 1 }, limit: { mic: 1 } });
      brought('这是一句足够长的完整句子。', 0, '/clips/first.mp3');
      await settle();
      expect(player().played).toEqual([]);
      page().stopAudio();
      await settle();
      expect(shell.backend.requests.map((r) => [r.path, r.fields.id])).toEqual([['/index/stopread', '11']]);
    });

    it('reading switched off: the answer is not asked to be read', async () => {
      await open();
      el().querySelector<HTMLButtonElement>('.chat__speaker')!.click();
      await ask();
      expect(sent('/index/api').map((r) => r.fields.read)).toEqual([undefined]);
    });
  });

  it('replay fetches the whole answer once and keeps it; a second tap stops; a stored clip plays even at a low balance', async () => {
    const answer: MessageRecord = { type: 'system', content: '完整的回答。', audio: '', id: 5, end: 1 };
    await open({ storage: { ...SIGNED_IN, msgList: [{ type: 'user', content: '问题', audio: '', id: '' }, answer] } });
    const play = () => el().querySelector<HTMLButtonElement>('.message__play')!;
    play().click();
    await settle();
    expect(sent('/index/xxft').map((r) => r.fields.id)).toEqual(['5']);
    expect([page().playId, player().played.at(-1)]).toEqual([5, 'http://memory.test/clips/whole.wav']);
    expect((storedList() as MessageRecord[])[1]!.audio).toBe('/clips/whole.wav');
    expect(play().classList.contains('message__play--on')).toBe(true);
    play().click();
    await settle();
    expect([page().playId, player().playing]).toEqual(['', false]);
    shell.backend.reply('/user/index', ok(userRecord({ money: 0 })));
    page().money = 0;
    play().click();
    await settle();
    expect(sent('/index/xxft')).toHaveLength(1);
    expect(player().played.filter((src) => src.endsWith('whole.wav'))).toHaveLength(2);
  });

  it("a pause by the system with nothing queued stops the answer's audio", async () => {
    await streaming();
    piece('这是一句足够长的完整句子。');
    await settle();
    player().systemPause();
    expect([page().playId, player().stops]).toEqual(['', 1]);
  });
});

describe('conversation page: hold to talk', () => {
  const button = () => el().querySelector<HTMLButtonElement>('.record__button')!;
  const pointer = (type: string, y = 700) =>
    button().dispatchEvent(new PointerEvent(type, { clientX: 100, clientY: y, pointerId: 1, bubbles: true }));
  const recognizer = () => shell.kit.device.media.recognizer;

  it('a press stops the answer being read; the transcript goes out as a spoken question', async () => {
    await open();
    await ask();
    piece('这是一句足够长的完整句子。');
    piece('这是第二句足够长的句子。');
    await settle();
    expect(queue()).toHaveLength(1);
    pointer('pointerdown');
    await settle();
    expect([page().playId, queue().length, player().stops]).toEqual(['', 0, 1]);
    expect(recognizer().started).toEqual([{ engine: 'baidu', lang: 'zh-cn', userInterface: false, continuous: true }]);
    recognizer().begin();
    recognizer().hearing('明天');
    await settle();
    expect(document.querySelector('.record__hint')!.textContent).toBe('上划取消');
    pointer('pointerup');
    expect(shell.kit.ui.state.loading?.title).toBe('识别中...');
    recognizer().heard('明天会下雨吗');
    expect(recognizer().stops).toBe(1);
    recognizer().end();
    await settle();
    expect(shell.kit.ui.state.loading).toBeNull();
    expect(sent('/index/getwen')).toHaveLength(1);
    vi.advanceTimersByTime(550);
    await settle();
    expect(
      sent('/index/addapi')
        .map((r) => r.fields.text)
        .at(-1),
    ).toBe('明天会下雨吗\n');
  });

  it('after a press the rest of that answer is not synthesised: no balance or clip request for its later blocks', async () => {
    await open();
    await ask();
    piece('这是一句足够长的完整句子。');
    await settle();
    pointer('pointerdown');
    await settle();
    shell.backend.requests.length = 0;
    piece('这是第二句足够长的句子。');
    piece('这是第三句足够长的句子。', 1);
    await settle();
    expect(shell.backend.requests.map((r) => r.path).filter((path) => path === '/index/block' || path === '/user/index')).toEqual([
      '/user/index',
    ]);
  });

  it('a clip that arrives after the press stays silent: nothing is read into the microphone', async () => {
    await open();
    await ask();
    let release!: () => void;
    // Keeps the clip on its way until after the press, when the recognizer may already be
    // listening.
    shell.backend.reply('/index/block', () => new Promise((done) => (release = () => done(ok({ url: '/clips/late.wav' })))));
    piece('这是一句足够长的完整句子。');
    await settle();
    pointer('pointerdown');
    await settle();
    release();
    await settle();
    expect(player().played).toEqual([]);
  });

  it('a slide up of more than 50 px cancels and shows "松开取消" while held', async () => {
    await open();
    pointer('pointerdown', 700);
    recognizer().begin();
    recognizer().heard('不要发送');
    // From 700 to 640 is 60 px upwards, more than the 50 needed. The text already heard must then
    // be dropped.
    pointer('pointermove', 640);
    await settle();
    expect(document.querySelector('.record__hint')!.textContent).toBe('松开取消');
    pointer('pointerup', 640);
    recognizer().end();
    vi.advanceTimersByTime(1000);
    await settle();
    expect(sent('/index/getwen')).toHaveLength(0);
    expect(shell.kit.ui.state.toast).toBeNull();
  });

  it('without the microphone shows "权限使用说明" at every press; once granted, the next press records', async () => {
    shell = mountShell({ storage: SIGNED_IN });
    shell.kit.device.media.microphone = 'undetermined';
    shell.kit.device.media.microphoneOnAsk = 'denied';
    shell.backend.reply('/user/index', ok(userRecord())).reply('/user/limit', ok(limits()));
    await shell.open('/pages/index/index');
    for (let i = 0; i < 2; i++) {
      pointer('pointerdown');
      await settle();
      expect(shell.kit.ui.state.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
        ['权限使用说明', '需要申请麦克风权限，用于实时语音识别。', false],
      ]);
      shell.kit.ui.state.modals[0]!.resolve({ confirm: true, cancel: false });
    }
    shell.kit.device.media.microphone = 'authorized';
    pointer('pointerdown');
    await settle();
    expect(recognizer().started).toHaveLength(0);
    pointer('pointerup');
    pointer('pointerdown');
    expect(recognizer().started).toHaveLength(1);
  });

  it('says so at a press where the platform has no recognizer', async () => {
    await open();
    // The reason set here is shown to the user word for word.
    recognizer().unavailable = '当前浏览器不支持语音识别，请改用文字输入';
    pointer('pointerdown');
    await settle();
    expect(shell.kit.ui.state.toast?.title).toBe('当前浏览器不支持语音识别，请改用文字输入');
    expect(recognizer().started).toHaveLength(0);
  });

  it('where the platform recognises no speech, holds to talk over the dictation service instead', async () => {
    shell = mountShell({ storage: SIGNED_IN });
    recognizer().unavailable = '当前浏览器不支持语音识别，请改用文字输入';
    shell.backend
      .reply('/user/index', ok(userRecord()))
      .reply('/user/limit', ok(limits()))
      .reply('/speech/dictation', ok({ url: 'ws://memory.test/v2/iat?authorization=a', app_id: 'app00001' }))
      .reply('/index/getwen', ok(null))
      .reply('/index/addapi', ok(11))
      .reply('/index/api', ok(null));
    await shell.open('/pages/index/index');
    pointer('pointerdown');
    await settle();
    const socket = shell.backend.lastSocket!;
    socket.open();
    shell.kit.device.media.recorder.begin();
    vi.advanceTimersByTime(1500);
    pointer('pointerup');
    shell.kit.device.media.recorder.end();
    socket.receive({ code: 0, message: 'success', sid: 's', data: { status: 2, result: { sn: 1, ws: [{ cw: [{ w: '明天下雨吗' }] }] } } });
    await settle();
    expect(recognizer().started).toHaveLength(0);
    expect(sent('/index/getwen')).toHaveLength(1);
    vi.advanceTimersByTime(550);
    await settle();
    expect(sent('/index/addapi').map((r) => r.fields.text)).toEqual(['明天下雨吗']);
  });

  it('stops listening to the recognizer when the page goes away', async () => {
    await open();
    expect(recognizer().listeners('end')).toBe(1);
    await shell.kit.navigation.reLaunch('/pages/me/me');
    await settle();
    // A listener left behind would let a page that is gone react to later recordings.
    expect(recognizer().listeners('end')).toBe(0);
  });
});

describe('conversation page: report, copy and detail', () => {
  it.each([
    ['an answer', { ok: true }],
    ['a transport failure', { ok: false }],
  ])('reporting ends with "举报成功~" after %s', async (_name, { ok: answered }) => {
    await open({
      storage: {
        ...SIGNED_IN,
        msgList: [
          { type: 'user', content: '问', audio: '', id: '' },
          { type: 'system', content: '答', audio: '', id: 8, end: 1 },
        ],
      },
    });
    if (!answered) shell.backend.reply('/user/submitSuggest', { failure: 'request:fail' });
    el().querySelector<HTMLButtonElement>('.message__report')!.click();
    await settle();
    const dialog = document.querySelector<HTMLElement>('.chat__report')!;
    const field = dialog.querySelector('textarea')!;
    field.value = '内容不当';
    field.dispatchEvent(new Event('input'));
    dialog.querySelector<HTMLButtonElement>('.report-popup__submit')!.click();
    await settle();
    expect(sent('/user/submitSuggest').map((r: RecordedRequest) => [r.fields.data, r.fields.id])).toEqual([['内容不当', '8']]);
    expect(shell.kit.ui.state.toast).toMatchObject({ title: '举报成功~', icon: 'success' });
    expect([page().showSuggest, page().suggestInfo]).toEqual([false, '']);
  });

  it('the greeting, which has no answer id, cannot be reported: it says so and sends nothing', async () => {
    await open();
    el().querySelector<HTMLButtonElement>('.message__report')!.click();
    await settle();
    expect([shell.kit.ui.state.toast?.title, page().showSuggest, sent('/user/submitSuggest')]).toEqual(['该消息无法举报', false, []]);
  });

  it("copies an answer and opens the detail of an answer from its bubble or its question's", async () => {
    await open({
      storage: {
        ...SIGNED_IN,
        msgList: [
          { type: 'user', content: '问', audio: '', id: '' },
          { type: 'system', content: '答', audio: '', id: 8, end: 1 },
        ],
      },
    });
    el().querySelector<HTMLButtonElement>('.message__copy')!.click();
    await settle();
    expect(shell.kit.device.clipboard).toBe('答');
    expect(shell.kit.ui.state.toast?.title).toBe('已复制');
    const [question, answer] = [...el().querySelectorAll<HTMLElement>('.message__bubble')];
    question!.click();
    await settle();
    expect(shell.kit.navigation.top?.path).toBe('pages/index/history/detail');
    expect(shell.kit.navigation.top?.query).toEqual({ id: '8' });
    await shell.kit.navigation.navigateBack();
    answer!.click();
    await settle();
    expect(shell.kit.navigation.top?.query).toEqual({ id: '8' });
  });
});

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LimitInfo, MessageRecord, UserRecord } from '@yuchuan/contract';
import type { FakeSocket } from '@/kit/memory';
import { DICTATION_RECORDER } from '@/components/vendle-xfyun/dictation';
import { userRecord } from '@/testing/records';
import { mountShell, settle, useFakeClock, type Shell } from '@/testing/shell';
import type { ConversationState } from '../state';
import type { CameraState } from './cameraMode';
import { dragFrame } from './frame';

type Page = ConversationState & CameraState & { connect(): Promise<void>; reverse(): void };

const ok = <D>(data: D) => ({ code: 1, msg: 'ok', data });
const limits: LimitInfo = { max: 0, used: 0, mic: 0, appshenhe: 0, msg: '' };
const user = (fields: Partial<UserRecord> = {}) => userRecord({ wechat: '', mobile: '', ...fields });
const ADDRESS = { url: 'ws://memory.test/v2/iat?authorization=a&date=d&host=h', app_id: 'app00001' };
const PHOTO = 'http://memory.test/files/20240501/photo.jpg';

let shell: Shell;
const page = () => shell.page<Page>();
const sent = (path: string) => shell.backend.sent(path);
const recorder = () => shell.kit.device.media.recorder;
const socket = () => shell.backend.lastSocket as FakeSocket;
const frame = () => document.querySelector<HTMLElement>('.camera-frame');
const toast = () => shell.kit.ui.state.toast;
/** A dictation result of these words. */
const result = (sn: number, words: string[], status = 1) => ({
  code: 0,
  message: 'success',
  sid: 's',
  data: { status, result: { sn, ws: words.map((w) => ({ cw: [{ w }] })) } },
});

/**
 * Replies are registered before the page opens, because showing it to a signed-in user already
 * asks for the user and the limits. A test that needs another reply for a path sets it after
 * `open`, and the later one counts.
 */
async function open(options: { user?: Partial<UserRecord>; signedIn?: boolean } = {}) {
  shell = mountShell({ storage: options.signedIn === false ? {} : { vno: 7, token: 'tok' } });
  shell.backend
    .reply('/user/index', ok(user(options.user)))
    .reply('/user/limit', ok(limits))
    .reply('/speech/dictation', ok(ADDRESS))
    .reply('/common/upload', ok({ url: '/files/20240501/photo.jpg', fullurl: PHOTO }))
    .reply('/index/addapi', ok(21))
    .reply('/index/api', ok(null))
    .reply('/index/block', ok({ url: '/clips/1.wav' }));
  await shell.open('/pages/index/index');
}

/** Enters the mode up to the recorder's start. */
async function recording() {
  await page().connect();
  await settle();
  socket().open();
  // `begin` delivers the recorder's start event, which sets `recorded`. Without it a closing
  // socket would abandon the mode at once instead of leaving the end to the stop event.
  recorder().begin();
  await settle();
}

beforeAll(async () => {
  await import('../index.vue');
});
beforeEach(() => useFakeClock(vi));
// Unmounting comes before the real timers return, so the page is torn down under the same clock
// its timers were set on. The `?.` covers a run in which no shell was opened, such as the frame
// cases alone.
afterEach(() => {
  shell?.unmount();
  vi.useRealTimers();
});

describe('camera mode: entering', () => {
  // The openings are functions, so each shell is mounted inside its own test, after the fake clock
  // is in place.
  it.each<[string, () => Promise<void>, string]>([
    ['signed out', () => open({ signedIn: false }), '请登录后操作'],
    ['with a balance that does not allow it', () => open({ user: { video_enough: false } }), '免费次数已用完，请充值。'],
  ])('%s offers a way on in the shared modal and opens no camera', async (_case, opening, content) => {
    await opening();
    await page().connect();
    await settle();
    expect(document.querySelector('.page-modal')!.textContent).toContain(content);
    expect([frame(), sent('/speech/dictation').length, shell.kit.device.media.camera.feeds.length]).toEqual([null, 0, 0]);
  });

  it('while an answer streams asks to wait', async () => {
    await open();
    // `connect` looks at `disabled` only after the sign-in and balance checks, so the default user
    // has to pass both for this toast to appear.
    page().disabled = true;
    await page().connect();
    expect(toast()).toMatchObject({ title: '请等待对话结束~', icon: 'none' });
    expect(frame()).toBeNull();
  });
});

describe('camera mode: a question with a photo', () => {
  it('streams the frames, assembles the transcript by sn, sends it with the photo and closes the camera 1800 ms after the recording', async () => {
    await open();
    await page().connect();
    await settle();
    // the camera shows in place of the voice control, and the tab bar drops its empty slot
    expect([!!frame(), !!document.querySelector('.record'), document.querySelectorAll('.tab-bar > *').length]).toEqual([true, false, 4]);
    expect(socket().url).toBe(ADDRESS.url);
    socket().open();
    expect(recorder().started).toEqual([DICTATION_RECORDER]);
    recorder().begin();
    // The bytes 1, 2 become `AQI=` in base64 and the byte 3 becomes `Aw==`, the audio expected in
    // the frames below.
    recorder().frame(Uint8Array.of(1, 2));
    recorder().frame(Uint8Array.of(3));
    await settle();
    expect([page().starting, page().liveing]).toEqual([true, true]);
    socket().receive(result(1, ['天空']));
    // `sn` jumps from 1 to 3: the gap holds nothing back, and the words are joined in order of
    // `sn`.
    socket().receive(result(3, ['蓝色', '的']));
    expect(page().text1).toBe('天空蓝色的');
    // The stop event sends the closing frame and takes the photo while the socket is still open.
    // The 1800 ms until the camera closes count from here.
    recorder().end();
    await settle();
    const [first, second, last] = socket().frames();
    expect(first).toEqual({
      common: { app_id: 'app00001' },
      business: { language: 'zh_cn', domain: 'iat', accent: 'mandarin', dwa: 'wpgs' },
      data: { status: 0, format: 'audio/L16;rate=16000', audio: 'AQI=', encoding: 'raw' },
    });
    expect(second).toEqual({ data: { status: 1, format: 'audio/L16;rate=16000', audio: 'Aw==', encoding: 'raw' } });
    expect(last).toEqual({ data: { status: 2, format: 'audio/L16;rate=16000', audio: '', encoding: 'raw' } });
    // This final result closes the socket but comes too late for the question, which went out
    // while the stop event settled. That is why the text sent below lacks `吗`.
    socket().receive(result(4, ['吗'], 2));
    expect(socket().state).toBe('closed');

    expect(shell.kit.device.media.camera.feeds[0]!.photos).toEqual(['memory://photo/front-1.jpg']);
    expect(sent('/common/upload').map((r) => r.filePath)).toEqual(['memory://photo/front-1.jpg']);
    expect(sent('/index/addapi').map((r) => r.fields)).toEqual([{ text: '天空蓝色的', pic: PHOTO, uid: '7' }]);
    expect(sent('/index/api').map((r) => r.fields)).toEqual([{ id: '21', pic: PHOTO, uid: '7' }]);
    expect(page().msgList.slice(-2)).toEqual([
      { type: 'user', content: '天空蓝色的', audio: '', id: '', pic: PHOTO },
      { type: 'system', content: '', audio: '', id: 21, end: 0 },
    ]);
    expect((shell.kit.storage.get('msgList') as MessageRecord[]).at(-2)?.pic).toBe(PHOTO);
    // the input is free again once the answer has started, while it streams
    expect(page().disabled).toBe(false);

    vi.advanceTimersByTime(1799);
    await settle();
    expect(frame()).not.toBeNull();
    vi.advanceTimersByTime(1);
    await settle();
    expect([frame(), !!document.querySelector('.record')]).toEqual([null, true]);

    shell.kit.events.emit('onMessage', { type: 'massage', id: 21, massage: '天空看起来是蓝色的，因为散射。', end: 0 });
    await settle();
    // 1800 + 1200 makes the 3000 ms after which `liveing` is cleared; the clock has not moved
    // between the recording's end and the question's. Both answer pieces end in `。` and have 15
    // and 12 characters, more than `SHORT_BLOCK`, so each gives a clip request at once, one on
    // either side of the change.
    vi.advanceTimersByTime(1200);
    await settle();
    expect(page().liveing).toBe(false);
    shell.kit.events.emit('onMessage', { type: 'massage', id: 21, massage: '波长短的蓝光散射得更多。', end: 0 });
    await settle();
    // clips are asked for as the camera mode's until 3000 ms after the question was answered
    expect(sent('/index/block').map((r) => r.fields.playing)).toEqual(['1', '2']);
  });

  it('a recording without any result asks "请说明一下"; the back camera takes the photo after a flip', async () => {
    await open();
    await recording();
    page().reverse();
    await settle();
    recorder().end();
    await settle();
    expect(shell.kit.device.media.camera.feeds.map((feed) => [feed.position, feed.photos.length])).toEqual([
      ['front', 0],
      ['back', 1],
    ]);
    expect(sent('/index/addapi')[0]!.fields.text).toBe('请说明一下');
  });

  it.each<[string, () => void, string[]]>([
    [
      'a photo upload refused',
      () => shell.backend.reply('/common/upload', { code: 0, msg: '不支持的文件类型', data: null }),
      ['不支持的文件类型'],
    ],
    ['a photo upload that fails', () => shell.backend.reply('/common/upload', { failure: 'timeout' }), ['上传失败，请重试']],
    ['a photo that cannot be taken', () => (shell.kit.device.media.camera.photoFailure = 'busy'), ['拍照失败，请重试']],
  ])('%s sends no question and the camera still closes', async (_case, spoil, toasts) => {
    await open();
    spoil();
    await recording();
    recorder().end();
    await settle();
    expect([toast()?.title, sent('/index/addapi').length]).toEqual([...toasts, 0]);
    vi.advanceTimersByTime(1800);
    await settle();
    expect(frame()).toBeNull();
  });

  it('a refused question shows the back end’s msg in the system modal and frees the input', async () => {
    await open();
    shell.backend.reply('/index/addapi', { code: 0, msg: '余额不足，请充值！', data: null });
    await recording();
    recorder().end();
    await settle();
    expect(shell.kit.ui.state.modals.map((m) => [m.title, m.showCancel])).toEqual([['余额不足，请充值！', false]]);
    // The one record left is the greeting: question and answer are added to the list only once the
    // back end has given an id.
    expect([page().disabled, page().msgList.length]).toEqual([false, 1]);
  });
});

describe('camera mode: what the service and the recorder report', () => {
  it('toasts a code of the table and records on', async () => {
    await open();
    await recording();
    socket().receive({ code: 10800, message: 'over limit', sid: 's' });
    expect(toast()).toMatchObject({ title: '语音识别,超过授权的连接数', icon: 'none' });
    expect([recorder().stops, page().starting]).toEqual([0, true]);
  });

  it('a refused microphone is told once with the error icon and leaves the mode', async () => {
    await open();
    await page().connect();
    await settle();
    socket().open();
    // The recorder fails without ever having begun, so no stop event will end the mode. The error
    // handler abandons it directly, which also closes the socket.
    recorder().fail('operateRecorder:fail auth deny');
    await settle();
    expect(toast()).toMatchObject({ title: '语音识别,没有权限', icon: 'error' });
    expect([frame(), page().is, socket().state]).toEqual([null, false, 'closed']);
  });

  it('a service that closes before the recorder starts leaves the mode at once', async () => {
    await open();
    await page().connect();
    await settle();
    socket().serverClose();
    // No clock time is needed here: abandoning clears `playing` immediately, unlike the 1800 ms
    // wait after a recording.
    await settle();
    expect([frame(), page().playing]).toEqual([null, false]);
  });

  it('no signed address: says why and leaves the mode', async () => {
    await open();
    shell.backend.reply('/speech/dictation', { code: 0, msg: '语音识别请求太频繁，请稍后再试', data: null });
    await page().connect();
    await settle();
    expect([toast()?.title, frame(), shell.backend.sockets.length]).toEqual(['语音识别请求太频繁，请稍后再试', null, 0]);
  });
});

describe('camera mode: leaving', () => {
  it('leaving the page while recording stops the recorder and sends no question', async () => {
    await open();
    await recording();
    // Kept in a constant because `page()` looks the page up anew on each call, and the shell is
    // about to show another tab.
    const conversation = page();
    await shell.kit.navigation.switchTab('/pages/index/history/history');
    await settle();
    expect([conversation.playing, conversation.is, recorder().stops]).toEqual([false, false, 1]);
    // The stop event arrives after the page was left. The photo attempt then yields nothing to
    // upload, and 3000 ms outlasts both the closing timer and the one for `liveing`.
    recorder().end();
    await settle();
    vi.advanceTimersByTime(3000);
    await settle();
    expect([sent('/common/upload').length, sent('/index/addapi').length]).toEqual([0, 0]);
  });

  it('the tab bar’s bindEnd2 stops the recorder and closes the camera 1800 ms later', async () => {
    await open();
    await recording();
    shell.wrapper.findComponent({ name: 'TabBar' }).vm.$emit('bindEnd2');
    await settle();
    expect([recorder().stops, page().starting, page().is]).toEqual([1, false, false]);
    // `bindEnd2` sets its own closing timer, so the frame goes although this test never delivers
    // the recorder's stop event.
    vi.advanceTimersByTime(1800);
    await settle();
    expect(frame()).toBeNull();
  });
});

describe('the camera frame', () => {
  // The area `frameArea` gives for a window of 375 by 667. With a frame of 132 by 176, `left` can
  // reach 243 and `top` 391.
  const area = { width: 375, height: 567 };
  it.each<[string, [number, number], { left: number; top: number }]>([
    ['moves with the finger', [-100, 50], { left: 131, top: 146 }],
    ['stops at the left and top edges', [-1000, -1000], { left: 0, top: 0 }],
    ['stops at the right edge and 100 px above the window’s bottom', [1000, 1000], { left: 375 - 132, top: 567 - 176 }],
  ])('%s', (_case, [dx, dy], place) => {
    // From (231, 96), a drag of (-100, 50) lands at (131, 146). A drag of (1000, 1000) would reach
    // (1231, 1096) and is held at (243, 391).
    expect(dragFrame({ left: 231, top: 96 }, dx, dy, area)).toEqual(place);
  });
});

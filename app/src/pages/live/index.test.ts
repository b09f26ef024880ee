import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SystemInfo } from '@/kit/types';
import { mountShell, settle, useFakeClock, type Shell } from '@/testing/shell';
import { CALL_RECORDER } from './call';

let shell: Shell;
const el = () => shell.pageElement();
/**
 * Null when the page shows no such button, which is how the tests tell that a control is not
 * offered.
 */
const button = (label: string) => el().querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
const ok = <D>(data: D) => ({ code: 1, msg: 'ok', data });

async function open(system: Partial<SystemInfo> = {}) {
  shell = mountShell({ storage: { vno: 7, token: 'tok' }, system });
  // The url increments the count before fullurl reads it, so both carry the same number: 1 for the
  // first upload, 2 for the second.
  let uploads = 0;
  shell.backend
    .reply('/common/upload', () => ok({ url: `/files/20240501/${++uploads}`, fullurl: `http://memory.test/files/20240501/${uploads}` }))
    .reply('/demo/testgpt4o', ok({ url: 'http://memory.test/clips/ab/answer.wav' }));
  await shell.open('/pages/live/index');
}

beforeAll(async () => {
  await import('./index.vue');
});
beforeEach(() => useFakeClock(vi));
afterEach(() => {
  // The optional call covers a test that failed before any shell was mounted.
  shell?.unmount();
  vi.useRealTimers();
});

describe('the picture call page', () => {
  it('on "windows" asks for a phone and offers no start', async () => {
    await open({ platform: 'windows' });
    expect(el().textContent).toContain('请用手机打开此功能');
    expect([button('开始通话'), el().querySelector('.tab-bar'), shell.kit.ui.state.tabBarVisible]).toEqual([null, null, true]);
  });

  it('calls, records a question, uploads the photo and the recording and plays the answer clip', async () => {
    await open();
    expect([
      el().textContent?.includes('AI视频通话,点击下方按钮开始'),
      !!el().querySelector('.tab-bar'),
      shell.kit.ui.state.tabBarVisible,
    ]).toEqual([true, true, false]);
    button('开始通话')!.click();
    expect(shell.kit.ui.state.toast?.title).toBe('连接中');
    vi.advanceTimersByTime(500);
    await settle();
    const camera = shell.kit.device.media.camera.feeds;
    expect([camera.length, el().querySelector('.tab-bar'), shell.kit.ui.state.toast]).toEqual([1, null, null]);

    button('说话')!.click();
    const recorder = shell.kit.device.media.recorder;
    expect(recorder.started).toEqual([CALL_RECORDER]);
    recorder.begin();
    await settle();
    button('停止')!.click();
    expect(recorder.stops).toBe(1);
    const recording = recorder.end(Uint8Array.of(0x52, 0x49, 0x46, 0x46));
    await settle();
    expect(shell.backend.sent('/common/upload').map((r) => r.filePath)).toEqual(['memory://photo/front-1.jpg', recording]);
    expect(shell.backend.sent('/demo/testgpt4o').map((r) => r.fields)).toEqual([
      { pic: 'http://memory.test/files/20240501/1', mp3: 'http://memory.test/files/20240501/2', uid: '7' },
    ]);
    const [, player] = shell.kit.device.media.players;
    expect(player!.played).toEqual(['http://memory.test/clips/ab/answer.wav']);
    expect([document.querySelector('.our-loading'), !!button('说话')]).toEqual([null, true]);
    // the files the device made are not kept once sent
    expect([shell.kit.device.fileSystem.files.has(recording), shell.kit.device.fileSystem.files.has('memory://photo/front-1.jpg')]).toEqual(
      [false, false],
    );
  });

  it('without a camera says why and offers the way back, which ends the call', async () => {
    await open();
    shell.kit.device.media.camera.openFailure = 'NotAllowedError';
    button('开始通话')!.click();
    vi.advanceTimersByTime(500);
    await settle();
    expect(el().querySelector('.live__notice')?.textContent).toContain('无法使用摄像头，请检查权限');
    el().querySelector<HTMLButtonElement>('.live__back')!.click();
    vi.advanceTimersByTime(500);
    await settle();
    expect([el().querySelector('.live__notice'), !!button('开始通话')]).toEqual([null, true]);
  });

  it('shows the overlay while the question is answered, and gives the camera up while the page is hidden', async () => {
    await open();
    let answer: (value: object) => void = () => undefined;
    // Replaces the immediate reply set up on opening. The promise stays open until the test calls
    // answer, which holds the overlay on screen.
    shell.backend.reply('/demo/testgpt4o', () => new Promise((resolve) => (answer = resolve)));
    button('开始通话')!.click();
    vi.advanceTimersByTime(500);
    await settle();
    button('说话')!.click();
    shell.kit.device.media.recorder.begin();
    await settle();
    button('停止')!.click();
    shell.kit.device.media.recorder.end();
    await settle();
    expect(document.querySelector('.our-loading')?.textContent).toContain('loading...');
    answer({ code: 0, msg: '余额不足', data: null });
    await settle();
    expect([document.querySelector('.our-loading'), shell.kit.ui.state.toast?.title]).toEqual([null, '余额不足']);

    const [feed] = shell.kit.device.media.camera.feeds;
    await shell.kit.navigation.switchTab('/pages/me/me');
    await settle();
    expect(feed!.stopped).toBe(true);
    await shell.kit.navigation.switchTab('/pages/live/index');
    await settle();
    // Returning opens a second feed and leaves the first stopped. No new tap on start is needed,
    // so the call itself outlasts the tab switch.
    expect(shell.kit.device.media.camera.feeds.map((f) => f.stopped)).toEqual([true, false]);
  });
});

import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PageDefinition } from '@/kit/pages/stack';
import { hasText, tap } from '@/testing/dom';
import { loadedPages } from '@/testing/loadedPages';
import { mountShell, settle, useFakeClock, type Shell } from '@/testing/shell';

let shell: Shell;
let pages: PageDefinition[];
beforeAll(async () => {
  pages = await loadedPages('pages/me/feedBack/detail', 'pages/me/me');
});
// The shell is torn down while the faked clock may still be in place; the real timers come back
// afterwards, so the next test doesn't inherit a stopped clock.
afterEach(() => {
  shell.unmount();
  vi.useRealTimers();
});

async function open(answer: object, id = '11') {
  shell = mountShell({ storage: { vno: 7, token: 'tok-7' }, pages });
  shell.backend.reply('/user/feedbackDetail', answer);
  await shell.open(`/pages/me/feedBack/detail?id=${id}`);
  return shell.pageElement();
}

const rows = (page: HTMLElement) => [...page.querySelectorAll('.reply__row')].map((row) => row.textContent);
const lost = (page: HTMLElement) => page.querySelector('.reply__lost')?.textContent;
const top = () => shell.kit.navigation.top?.path;

describe('the feedback reply page', () => {
  it('shows the feedback and its reply, and the time line only when there is a time', async () => {
    let page = await open({ code: 1, msg: 'ok', data: { title: '界面建议', feedback: '已收到，谢谢！', feedback_time: '' } });
    expect(shell.backend.sent('/user/feedbackDetail')[0]!.fields).toEqual({ id: '11', uid: '7' });
    expect(rows(page)).toEqual(['咨询内容：界面建议', '回复：已收到，谢谢！']);
    expect(hasText(page, '时间：', 'span')).toBe(false);
    // `open` overwrites `shell`, and the cleanup unmounts just the last one, so the first shell
    // must go before the second is mounted.
    shell.unmount();

    page = await open({ code: 1, msg: 'ok', data: { title: '界面建议', feedback: '已改进', feedback_time: '2024-05-01 10:30' } });
    expect(rows(page)).toEqual(['咨询内容：界面建议', '回复：已改进', '时间：2024-05-01 10:30']);
    await tap(page, '回到首页');
    expect(shell.kit.navigation.currentPages().map((entry) => entry.path)).toEqual(['pages/index/index']);
  });

  it.each([
    ['an empty answer', { code: 1, msg: 'ok', data: null }, undefined],
    ['a refusal', { code: 0, msg: '反馈编号格式不正确', data: null }, '反馈编号格式不正确'],
  ])('after %s counts 4, 3, 2, 1 and relaunches home', async (_case, answer, told) => {
    useFakeClock(vi);
    const page = await open(answer);
    expect(shell.kit.ui.state.toast?.title).toBe(told);
    const seen = [lost(page)];
    for (let second = 1; second <= 3; second++) {
      vi.advanceTimersByTime(1000);
      await settle();
      seen.push(lost(page));
    }
    expect(seen).toEqual([4, 3, 2, 1].map((n) => `内容走丢了，将在${n}秒后返回首页`));
    expect(top()).toBe('pages/me/feedBack/detail');
    vi.advanceTimersByTime(1000);
    await settle();
    expect(shell.kit.navigation.currentPages().map((entry) => entry.path)).toEqual(['pages/index/index']);
    vi.advanceTimersByTime(5000);
    await settle();
    expect(shell.kit.navigation.currentPages()).toHaveLength(1);
  });

  it('after no answer at all says so in place of the reply and stays, for it is not lost', async () => {
    useFakeClock(vi);
    const page = await open({ failure: 'request:fail' });
    vi.advanceTimersByTime(10_000);
    await settle();
    expect(page.querySelector('.load-failed')?.textContent).toBe('网络不可用，点击重试');
    expect(lost(page)).toBeUndefined();
    expect(top()).toBe('pages/me/feedBack/detail');
  });

  it('stops counting once the user leaves the page', async () => {
    useFakeClock(vi);
    shell = mountShell({ storage: { vno: 7, token: 'tok-7' }, pages });
    shell.backend.reply('/user/feedbackDetail', { code: 1, msg: 'ok', data: null });
    // The personal centre lies beneath, so that leaving the page has somewhere to return to.
    await shell.open('/pages/me/me');
    await shell.kit.navigation.navigateTo('/pages/me/feedBack/detail?id=3');
    await settle();
    vi.advanceTimersByTime(1000);
    await shell.kit.navigation.navigateBack(1);
    // After one second the count had three left. Ten more would be ample for a countdown still
    // running to relaunch home and replace `pages/me/me`.
    vi.advanceTimersByTime(10_000);
    await settle();
    expect(shell.kit.navigation.currentPages().map((entry) => entry.path)).toEqual(['pages/me/me']);
  });
});

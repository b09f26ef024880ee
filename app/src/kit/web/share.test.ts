/*
 * Checks both ways a link can leave the browser: through the share sheet, or through the clipboard
 * with a toast. Each test passes a fake browser object to webShare, then looks at what was shared,
 * what was copied and which toast the real ui state holds. A closed sheet is the third outcome,
 * where the share fails and nothing is copied.
 */
import { describe, expect, it } from 'vitest';
import { isKitFailure, type ShareRequest } from '../types';
import { createUi } from '../ui/ui';
import { COPIED, createWebShare, type BrowserShare } from './share';

const REQUEST: ShareRequest = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 0,
  href: 'https://store.example/yuchuan',
  title: '《语川》邀请码：AB23CD',
  summary: '速来体验',
  imageUrl: 'https://api.example.cn/logo.png',
  link: '/pages/index/index?code=AB23CD',
};
/**
 * The request's link resolved against the origin given to webShare; the request's href lies on
 * another host, so mixing up the two would show.
 */
const LINK = 'https://app.example.cn/pages/index/index?code=AB23CD';

/**
 * Collects copied texts in an array in place of the clipboard; the void keeps the number returned
 * by push out of the promise.
 */
function webShare(browser: BrowserShare) {
  const copied: string[] = [];
  const ui = createUi({ setClipboard: async (text) => void copied.push(text), hideKeyboard: () => {} });
  return { share: createWebShare({ ui, origin: 'https://app.example.cn', browser }), ui, copied };
}

describe('web share', () => {
  it('hands the link to the app to the browser’s share sheet, with the title and summary', async () => {
    const shared: unknown[] = [];
    const { share, copied, ui } = webShare({ share: async (data) => void shared.push(data) });
    await share.share(REQUEST);
    expect(shared).toEqual([{ title: REQUEST.title, text: REQUEST.summary, url: LINK }]);
    expect(copied).toEqual([]);
    expect(ui.state.toast).toBeNull();
  });

  // A missing share function and a refusal other than AbortError must end the same way.
  it.each<[string, BrowserShare]>([
    ['without Web Share', {}],
    ['where the sheet refuses', { share: () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })) }],
  ])('copies the link %s and says "已复制"', async (_case, browser) => {
    const { share, copied, ui } = webShare(browser);
    await share.share(REQUEST);
    expect(copied).toEqual([LINK]);
    expect(ui.state.toast).toMatchObject({ title: COPIED, icon: 'none' });
  });

  it('does nothing more when the user closes the sheet', async () => {
    const { share, copied, ui } = webShare({ share: () => Promise.reject(Object.assign(new Error('closed'), { name: 'AbortError' })) });
    // The catch turns the rejection into a value, so that the checks below can look at it.
    const failure = await share.share(REQUEST).catch((error: unknown) => error);
    expect(isKitFailure(failure) && failure.errMsg).toBe('share:fail cancel');
    expect(copied).toEqual([]);
    expect(ui.state.toast).toBeNull();
  });
});

import type { CapacitorWechatPlugin } from '@capgo/capacitor-wechat';
import { describe, expect, it, vi } from 'vitest';
import type { ShareRequest } from '../types';
import { createNativeLogin, LOGIN_CANCELLED, LOGIN_FAILED, WECHAT_MISSING } from './login';
import { createNativeShare } from './share';

/** The WeChat plugin as its interface declares it; each test scripts the calls it needs. */
function fakeWechat(script: Partial<CapacitorWechatPlugin> = {}): CapacitorWechatPlugin {
  return {
    initialize: vi.fn(async () => {}),
    isInstalled: vi.fn(async () => ({ installed: true })),
    auth: vi.fn(async ({ state }) => ({ code: 'wx-code', state })),
    share: vi.fn(async () => {}),
    sendPaymentRequest: vi.fn(async () => {}),
    openMiniProgram: vi.fn(async () => ({})),
    chooseInvoice: vi.fn(async () => ({ cards: [] })),
    getPluginVersion: vi.fn(async () => ({ version: '8' })),
    ...script,
  };
}

describe('WeChat sign-in in the shells', () => {
  it('asks the WeChat app for a code with a fresh state and hands the code over', async () => {
    const wechat = fakeWechat();
    expect(await createNativeLogin(wechat, () => {}).login({ provider: 'weixin', onlyAuthorize: true })).toEqual({ code: 'wx-code' });
    expect(wechat.auth).toHaveBeenCalledWith({ scope: 'snsapi_userinfo', state: expect.stringMatching(/^[0-9a-f]{24}$/) });
  });

  it('without the WeChat app signs in with the sandbox’s code where the server is a sandbox', async () => {
    const without = fakeWechat({ isInstalled: async () => ({ installed: false }) });
    expect(
      await createNativeLogin(
        without,
        () => {},
        async () => ({ code: 'sandbox:device' }),
      ).login({ provider: 'weixin' }),
    ).toEqual({
      code: 'sandbox:device',
    });
    expect(without.auth).not.toHaveBeenCalled();
  });

  it.each([
    ['WeChat is not installed', { isInstalled: async () => ({ installed: false }) }, WECHAT_MISSING],
    ['the user cancels', { auth: () => Promise.reject(Object.assign(new Error('User cancelled'), { code: -2 })) }, LOGIN_CANCELLED],
    ['WeChat refuses', { auth: () => Promise.reject(new Error('Auth denied')) }, LOGIN_FAILED],
    ['the answer belongs to another request', { auth: async () => ({ code: 'other', state: 'someone-else' }) }, LOGIN_FAILED],
    ['the answer has no code', { auth: async () => ({ code: '' }) }, LOGIN_FAILED],
  ] satisfies [string, Partial<CapacitorWechatPlugin>, string][])(
    'fails with a message the page can show when %s',
    async (_case, script, errMsg) => {
      await expect(createNativeLogin(fakeWechat(script), () => {}).login({ provider: 'weixin' })).rejects.toEqual({ errMsg });
    },
  );
});

describe('sharing to WeChat in the shells', () => {
  const request: ShareRequest = {
    provider: 'weixin',
    scene: 'WXSceneSession',
    type: 0,
    href: 'https://yc.example/store',
    title: '《语川》邀请码：AB12',
    summary: '邀请你使用语川',
    imageUrl: 'https://yc.example/logo.png',
    link: '/pages/index/index?code=AB12',
  };

  it('shares the page as a link card to a chat', async () => {
    const wechat = fakeWechat();
    await createNativeShare(wechat, { share: vi.fn() }).share(request);
    expect(wechat.share).toHaveBeenCalledWith({
      scene: 0,
      type: 'link',
      title: request.title,
      description: request.summary,
      link: request.href,
      thumbUrl: request.imageUrl,
    });
  });

  it('shares as the browser does without the WeChat app, and tells a cancel from a failure', async () => {
    const fallback = { share: vi.fn(async () => {}) };
    await createNativeShare(fakeWechat({ isInstalled: async () => ({ installed: false }) }), fallback).share(request);
    expect(fallback.share).toHaveBeenCalledWith(request);
    const cancelling = fakeWechat({ share: () => Promise.reject(new Error('User cancelled')) });
    await expect(createNativeShare(cancelling, fallback).share(request)).rejects.toEqual({ errMsg: 'share:fail cancel' });
    const failing = fakeWechat({ share: () => Promise.reject(new Error('WeChat not registered')) });
    await expect(createNativeShare(failing, fallback).share(request)).rejects.toEqual({ errMsg: 'share:fail WeChat not registered' });
  });
});

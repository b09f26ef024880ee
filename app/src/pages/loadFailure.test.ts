import { afterEach, describe, expect, it } from 'vitest';
import type { StorageSchema } from '@yuchuan/contract';
import { tap } from '../testing/dom';
import { loadedPages } from '../testing/loadedPages';
import { mountShell, settle, type Shell } from '../testing/shell';

const SIGNED_IN: Partial<StorageSchema> = { vno: 7, token: 'tok-7', appshenhe: 0 };
const ok = (data: unknown) => ({ code: 1, msg: 'ok', data });

interface Case {
  /** The page and its query. */
  url: string;
  /** What the back end answers once the link is back. */
  replies: Record<string, unknown>;
  /** Text the page draws from those answers. */
  filled: string;
}

/** Every page that loads a list or a record, with what its load draws. */
const CASES: Record<string, Case> = {
  recharge: {
    url: '/pages/me/recharge/recharge',
    replies: { '/user/geters': ok([{ id: 1, money: 10 }]), '/user/system': ok({ vipxy: '<p>充值说明</p>' }) },
    filled: '充值说明',
  },
  'gift to a friend': {
    url: '/pages/me/giveFriend/giveFriend',
    replies: { '/user/geters': ok([{ id: 1, money: 66 }]), '/user/system': ok({ zeng: '<p>赠送说明</p>' }) },
    filled: '赠送说明',
  },
  'membership gift': { url: '/pages/me/giveVip/giveVip', replies: { '/user/geter': ok([{ id: 1, num: 88 }]) }, filled: '￥88' },
  membership: {
    url: '/pages/me/feedBack/vip/vip',
    replies: {
      '/user/index': ok({ id: 7, money: 12, lev: 1, lev_name: '白银', length: 100, max: 0, agin: 5 }),
      '/user/vip': ok([{ id: 1, name: '白银', money: 0 }]),
      '/user/system': ok({ vipxy: '<p>会员条款</p>' }),
    },
    filled: '会员条款',
  },
  bills: {
    url: '/pages/me/billDetails/billDetails',
    replies: {
      '/user/moneys': ok([{ memo: '充值', createtime: '2024-05-01 10:00', money: 9, type: 1, types: 'recharge', date: '2024-05-01' }]),
    },
    filled: '充值',
  },
  'bill note': {
    url: '/pages/me/billDetails/detail/detail',
    replies: { '/user/system': ok({ lxtext: '<p>流量费怎么算</p>' }) },
    filled: '流量费怎么算',
  },
  'bill lines': {
    url: '/pages/me/billDetails/detailList/detailList?date=2024-05&type=recharge',
    replies: { '/user/money_list': ok([{ memo: '单笔充值', createtime: '2024-05-01 10:00', money: 9, type: 1 }]) },
    filled: '单笔充值',
  },
  exchange: { url: '/pages/me/exchange/exchange', replies: { '/user/system': ok({ exchange: '<p>兑换方法</p>' }) }, filled: '兑换方法' },
  help: { url: '/pages/index/help/help', replies: { '/user/system': ok({ help: '<p>怎么使用</p>' }) }, filled: '怎么使用' },
};

let shell: Shell;
afterEach(() => shell.unmount());

const failedNotice = () => shell.pageElement().querySelector('.load-failed')?.textContent ?? null;

describe.each(Object.entries(CASES))('%s without an answer', (_name, { url, replies, filled }) => {
  it('says "网络不可用，点击重试" where its data would be, with no toast; a tap, or the link coming back, fills it in', async () => {
    const path = url.slice(1).split('?')[0]!;
    shell = mountShell({ storage: SIGNED_IN, pages: await loadedPages(path) });
    shell.backend.setOnline(false);
    await shell.open(url);
    expect(failedNotice()).toBe('网络不可用，点击重试');
    expect(shell.pageElement().textContent).not.toContain(filled);
    expect(shell.kit.ui.state.toast).toBeNull();
    expect(shell.kit.ui.state.loading).toBeNull();

    // still offline: the tap asks again and says so again
    const asked = shell.backend.requests.length;
    await tap(shell.pageElement(), '网络不可用，点击重试');
    expect(shell.backend.requests.length).toBeGreaterThan(asked);
    expect(failedNotice()).toBe('网络不可用，点击重试');

    for (const [route, answer] of Object.entries(replies)) shell.backend.reply(route, answer as object);
    shell.backend.setOnline(true);
    await settle();
    expect(failedNotice()).toBeNull();
    expect(shell.pageElement().textContent).toContain(filled);
  });
});

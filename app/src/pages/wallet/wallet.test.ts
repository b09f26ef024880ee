import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PageDefinition } from '@/kit/pages/stack';
import { tap } from '@/testing/dom';
import { loadedPages } from '@/testing/loadedPages';
import { mountShell, settle, type Shell } from '@/testing/shell';

/**
 * The four amounts all differ, so a page that reads the wrong balance field shows a wrong number.
 */
const USER = { id: 7, money: 3, agent_money: 120.5, agent_score: 120, wallet_money: 66.6 };

let shell: Shell;
let pages: PageDefinition[];
beforeAll(async () => {
  // Besides the two account pages, the list needs the pages their buttons open.
  pages = await loadedPages(
    'pages/wallet/wallet',
    'pages/agent/agentwallet',
    'pages/me/recharge/rechargeWallet',
    'pages/me/giveFriend/giveFriendWallet',
    'pages/wallet/withdraw',
    'pages/wallet/income',
    'pages/agent/withdraw',
    'pages/agent/index',
    'pages/agent/income',
  );
});
afterEach(() => shell.unmount());

async function open(path: string, platform: string, user: object | null = USER) {
  shell = mountShell({ storage: { vno: 7, token: 'tok-7' }, pages, system: { platform } });
  // With null for the user the request fails outright, instead of being answered without a record.
  shell.backend.reply('/user/index', user ? { code: 1, msg: 'ok', data: user } : { failure: 'request:fail' });
  await shell.open(path);
  return shell.pageElement();
}

/**
 * A missing details item or card becomes null, so the tables can state that it is absent; the
 * buttons keep their order on the page.
 */
const view = (page: HTMLElement) => ({
  title: page.querySelector('.u-navbar__title')?.textContent,
  details: page.querySelector('.account__details')?.textContent ?? null,
  card: page.querySelector('.account__card')?.textContent ?? null,
  buttons: [...page.querySelectorAll('.account__action')].map((button) => button.textContent),
});

describe('account pages', () => {
  it.each([
    [
      '/pages/wallet/wallet',
      'android',
      { title: '钱包账户', details: '收入明细', card: '当前钱包账户余额66.6元', buttons: ['充值', '赠送好友', '去提现'] },
    ],
    ['/pages/wallet/wallet', 'ios', { title: '钱包账户', details: null, card: '当前钱包账户余额66.6元', buttons: ['赠送好友', '去提现'] }],
    [
      '/pages/agent/agentwallet',
      'android',
      { title: '代理账户', details: '收益明细', card: '当前代理账户余额120.5元', buttons: ['去提现', '代理中心'] },
    ],
    [
      '/pages/agent/agentwallet',
      'ios',
      { title: '代理账户', details: null, card: '当前代理账户积分120点', buttons: ['去兑换', '代理中心'] },
    ],
  ])('%s on %s', async (path, platform, shown) => {
    expect(view(await open(path, platform))).toEqual(shown);
  });

  it.each([
    ['/pages/wallet/wallet', '充值', 'pages/me/recharge/rechargeWallet'],
    ['/pages/wallet/wallet', '赠送好友', 'pages/me/giveFriend/giveFriendWallet'],
    ['/pages/wallet/wallet', '去提现', 'pages/wallet/withdraw'],
    ['/pages/wallet/wallet', '收入明细', 'pages/wallet/income'],
    ['/pages/agent/agentwallet', '去提现', 'pages/agent/withdraw'],
    ['/pages/agent/agentwallet', '代理中心', 'pages/agent/index'],
    ['/pages/agent/agentwallet', '收益明细', 'pages/agent/income'],
  ])('%s: "%s" opens %s', async (path, label, target) => {
    // Android is used because iOS hides the recharge button and the details item.
    const page = await open(path, 'android');
    await tap(page, label, 'button');
    expect(shell.kit.navigation.top?.path).toBe(target);
  });

  it('shows no balance before the user record arrives, and the new one each time it shows', async () => {
    const page = await open('/pages/wallet/wallet', 'android', null);
    expect(view(page).card).toBeNull();
    // Replaces the failure, so the next request for the user record succeeds.
    shell.backend.reply('/user/index', { code: 1, msg: 'ok', data: { ...USER, wallet_money: 46.6 } });
    await shell.kit.navigation.navigateTo('/pages/wallet/withdraw');
    // Coming back shows the account page again, which must fetch the record anew; `page` is still
    // the same element.
    await shell.kit.navigation.navigateBack(1);
    await settle();
    expect(view(page).card).toBe('当前钱包账户余额46.6元');
  });
});

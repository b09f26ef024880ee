import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { StorageSchema } from '@yuchuan/contract';
import { config } from '@/config';
import { tap } from '@/testing/dom';
import { loadedPages } from '@/testing/loadedPages';
import { mountShell, settle, type Shell } from '@/testing/shell';

const SIGNED_IN: Partial<StorageSchema> = { vno: 7, token: 'tok-7', appshenhe: 0 };
const ok = (data: unknown) => ({ code: 1, msg: 'ok', data });

const BALANCES = { id: 7, money: 1, agent_money: 2, agent_score: 3, wallet_money: 4 };
const ACCOUNT = { is_agent: false, agent_money: 0, agent_score: 0, wallet_money: 77.7, withdraw_tip: '' };
const CARD = { bank_name: '', bank_open: '', card_no: '6222000011112222', name: '小川', bank_type: 0 };
const INTRO = {
  agent_money: 99,
  agent_tip: '代理提示文字',
  min_withdraw_money: 10,
  success_cases: '<p>成功的案例</p>',
  agent_mode_1: '<p>二级模式说明</p>',
  agent_mode_2: '',
  agent_mode_3: '',
  show_mode: true,
  agent_intro: '',
};
const WITHDRAWALS = {
  list: [
    {
      id: 1,
      money: 50,
      pay: 49.7,
      createtime: '2024-05-01 10:00',
      withdraw_status: 1,
      withdraw_status_text: '审核中',
      card_no: '',
      name: '',
    },
  ],
  jian: 50,
  count: 1,
};
const INCOME = { list: [{ memo: '佣金入账', createtime: '2024-05-01 10:00', money: 5, types: 1 }], jia: 5, jian: 0, count: 1 };
const member = (id: number, nickname: string) => ({
  id,
  nickname,
  is_agent: false,
  phone: '',
  invite: '',
  total: 0,
  yestoday: 0,
  today: 0,
  createtime: '2024-05-01 10:00',
});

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
  'sign-in notice': {
    url: '/pages/login/login',
    replies: { '/user/system': ok({ first: '首次登录送体验额度' }) },
    filled: '首次登录送体验额度',
  },
  help: { url: '/pages/index/help/help', replies: { '/user/system': ok({ help: '<p>怎么使用</p>' }) }, filled: '怎么使用' },
  wallet: { url: '/pages/wallet/wallet', replies: { '/user/index': ok({ ...BALANCES, wallet_money: 321.5 }) }, filled: '321.5' },
  'agent account': { url: '/pages/agent/agentwallet', replies: { '/user/index': ok({ ...BALANCES, agent_money: 654 }) }, filled: '654' },
  'wallet withdrawal': {
    url: '/pages/wallet/withdraw',
    replies: { '/agent/getInfo': ok({ info: ACCOUNT }), '/agent/getBank': ok(CARD) },
    filled: '6222000011112222',
  },
  'agent withdrawal': {
    url: '/pages/agent/withdraw',
    replies: { '/agent/getInfo': ok({ info: ACCOUNT }), '/agent/getBank': ok(CARD), '/agent/agentIntro': ok(INTRO) },
    filled: '6222000011112222',
  },
  'wallet withdrawals': {
    url: '/pages/wallet/withdrawLog',
    replies: { '/agent/walletwithdrawLogByDate': ok(WITHDRAWALS) },
    filled: '应打款: 49.7元',
  },
  'agent withdrawals': {
    url: '/pages/agent/withdrawLog',
    replies: { '/agent/withdrawLogByDate': ok(WITHDRAWALS) },
    filled: '应打款: 49.7元',
  },
  'wallet income': { url: '/pages/wallet/income', replies: { '/agent/walletincomeLogByDate': ok(INCOME) }, filled: '佣金入账' },
  'agent income': { url: '/pages/agent/income', replies: { '/agent/dailiDetail': ok(INCOME) }, filled: '佣金入账' },
  'agent centre': {
    url: '/pages/agent/index',
    replies: {
      '/agent/getInfo': ok({ info: { ...ACCOUNT, is_agent: true } }),
      '/agent/agentIntro': ok(INTRO),
      '/user/invite': ok({ count_all: 3, count_yestoday: 1, count_today: 0, count_second: 0 }),
    },
    filled: '代理提示文字',
  },
  'promotion list': {
    url: '/pages/agent/agent?id=7',
    replies: { '/agent/page': ok({ info: member(7, '我自己'), list: [member(8, '下级小明')] }) },
    filled: '下级小明',
  },
  invitations: {
    url: '/pages/login/share',
    replies: { '/user/invite': ok({ invite_code: 'YC7777', user_bind: '', count_all: 1, count_yestoday: 0, count_today: 0 }) },
    filled: 'YC7777',
  },
  settings: {
    url: '/pages/login/setting',
    replies: { '/user/getsetting': ok({ ai_mode: 1, tts_type: 1, tts_speed: 3 }) },
    filled: 'AI模型：',
  },
  feedback: {
    url: '/pages/me/feedBack/feedBack',
    replies: { '/user/feedbackList': ok([{ id: 1, title: '我的一条反馈', add_time: '2024-05-01 10:00', replied: false }]) },
    filled: '我的一条反馈',
  },
  'feedback reply': {
    url: '/pages/me/feedBack/detail?id=3',
    replies: { '/user/feedbackDetail': ok({ title: '咨询的问题', feedback: '运营回复', feedback_time: '' }) },
    filled: '运营回复',
  },
  'history item': {
    url: '/pages/index/history/detail?id=5',
    replies: {
      '/demo/getDetail': ok({
        id: 5,
        content: '问题五',
        pic: '',
        fl_list: { type: 'text', content: '回答五' },
        add_time: '2024-05-01 10:00',
      }),
    },
    filled: '回答五',
  },
  'success cases': { url: '/pages/index/agreement/success_cases', replies: { '/agent/agentIntro': ok(INTRO) }, filled: '成功的案例' },
  'agent model': { url: '/pages/index/agreement/agentintro', replies: { '/agent/agentIntro': ok(INTRO) }, filled: '二级模式说明' },
  shop: {
    url: '/pages/shop/shop',
    replies: { '/shop/goods': ok([{ id: 1, image: '/goods/canvas-bag.png', name: '帆布袋', msg: '', price: '￥29.90' }]) },
    filled: '帆布袋',
  },
};

let shell: Shell;
afterEach(() => shell.unmount());
// the shop's pages draw only where the deployment shows them
beforeAll(() => void (config.shop = true));
afterAll(() => void (config.shop = false));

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

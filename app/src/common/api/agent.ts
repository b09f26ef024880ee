/** The agent programme: its texts and terms, the statistics, joining, the promotion lists and the payment test. */
import type { AgentIntro, AgentStats, PaymentOrderData } from '@yuchuan/contract';
import { wechatOpenid } from './feedback';
import { accepted, answered, QUIET, type ApiHost, type Failures } from './request';

const LOADING = '加载中';

/** The texts and terms of the programme; the pages keep what they had without them. */
export async function fetchAgentIntro(host: ApiHost, failures: Failures = {}): Promise<AgentIntro | null> {
  return (await accepted(host, '/agent/agentIntro', {}, { refused: 'quiet', ...failures }))?.data ?? null;
}

/** The agents one and two levels below; null when refused or unanswered. */
export async function fetchAgentStats(host: ApiHost, failures: Failures = {}): Promise<AgentStats | null> {
  return ((await accepted(host, '/user/invite', { type: 2 }, { ...QUIET, ...failures }))?.data as AgentStats | undefined) ?? null;
}

/**
 * The WeChat openid of this device's user: a one-time code of the login bridge,
 * turned into the openid by the back end. A refusal shows its `msg`; a bridge
 * that gives no code shows nothing.
 */
export async function deviceOpenid(host: ApiHost): Promise<string | null> {
  let code: string;
  try {
    ({ code } = await host.$kit.login.login({ provider: 'weixin' }));
  } catch (failure) {
    host.$kit.console.warn('login bridge', failure);
    return null;
  }
  return wechatOpenid(host, code, { offline: 'quiet' });
}

/** The order of the joining price; resolves with its id. */
export async function agentJoinOrder(host: ApiHost, openid: string): Promise<number | null> {
  return (await accepted(host, '/agent/agentPay', { pay_type: 1, openid }, { loading: LOADING, offline: 'quiet' }))?.data.id ?? null;
}

/** Any answer for one page of a promotion list (the page shows the indicator and the refusal); null when none came. */
export function fetchPromotionPage(host: ApiHost, user: number, page: number, size: number) {
  return answered(host, '/agent/page', { user, page, size }, { loading: '加载中', offline: 'quiet' });
}

/** The test payment of ¥0.01; a refusal shows its `msg`. */
export async function testPayment(host: ApiHost, openid: string): Promise<PaymentOrderData | null> {
  return (await accepted(host, '/juhepay/xiadan2', { pay_type: 1, openid }, { loading: LOADING, offline: 'quiet' }))?.data ?? null;
}

import type { EndpointPath } from '@yuchuan/contract';
import { WITHDRAW_TEXTS, type WithdrawAccount } from '../services/money/withdrawals';
import { clientOf } from './money';
import { answer, defineRoutes } from './route';

/** Each account's endpoints of the twin withdrawal pages. */
const ACCOUNT_ENDPOINTS = [
  {
    account: 'wallet',
    ask: '/agent/walletdowithdraw',
    log: '/agent/walletwithdrawLogByDate',
    correct: '/agent/changeWalletWithdraw',
    income: '/agent/walletincomeLogByDate',
  },
  {
    account: 'agent',
    ask: '/agent/dowithdraw',
    log: '/agent/withdrawLogByDate',
    correct: '/agent/changeAgentWithdraw',
    income: '/agent/dailiDetail',
  },
] as const satisfies readonly {
  account: WithdrawAccount;
  ask: EndpointPath;
  log: EndpointPath;
  correct: EndpointPath;
  income: EndpointPath;
}[];

/** The agent programme, the bank card and withdrawals, the account logs, and the payment test. */
export default defineRoutes((router, { agentIntro, agents, withdrawals, bills }) => {
  router.route('/agent/agentIntro', async () => ({ ...(await agentIntro.intro()), ...(await agents.terms()) }));

  router.route('/agent/getInfo', async ({ user }) => ({ info: await agents.account(user?.id ?? null) }));

  router.route('/agent/agentPay', async ({ user }) => ({ id: await agents.joinOrder(user.id) }));

  router.route('/agent/page', async ({ fields, user }) => agents.promotionPage(user.id, fields.user, fields.page, fields.size));

  router.route('/juhepay/xiadan2', async ({ user, request }) => agents.testPayment(user.id, clientOf(request), request.ip));

  router.route('/agent/getBank', async ({ user }) => withdrawals.bankCard(user.id));

  router.route('/agent/saveBank', async ({ fields, user }) => answer(await withdrawals.saveBankCard(user.id, fields), '保存成功'));

  for (const { account, ask, log, correct, income } of ACCOUNT_ENDPOINTS) {
    router.route(ask, async ({ fields, user }) => {
      await withdrawals.ask(user.id, account, fields);
      return answer(null, WITHDRAW_TEXTS.asked);
    });
    router.route(log, async ({ fields, user }) => withdrawals.log(user.id, account, fields.date, fields.page, fields.num));
    router.route(correct, async ({ fields, user }) => {
      await withdrawals.correct(user.id, account, fields.id, fields);
      return answer(null, '修改成功');
    });
    router.route(income, async ({ fields, user }) => bills.accountLog(user.id, account, fields.date, fields.page, fields.num));
  }
});

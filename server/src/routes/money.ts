import { CLIENT_HEADER, GIFT_ORDER_TYPE, type ClientKind, type EndpointPath } from '@yuchuan/contract';
import type { FastifyRequest } from 'fastify';
import type { Account } from '../services/money/money';
import { Refusal } from '../envelope';
import { answer, defineRoutes } from './route';

/** Which order information the client's payment bridge takes: the native shell's, WeChat's browser's, or another browser's address. */
export function clientOf(request: FastifyRequest): ClientKind {
  const client = request.headers[CLIENT_HEADER.toLowerCase()];
  return client === 'app' || client === 'jsapi' ? client : 'h5';
}

/** The endpoints of each account: recharge orders, and gifts from the balance. */
const ORDER_ENDPOINTS = [
  ['/user/addzeng', 'traffic'],
  ['/user/dailiaddzeng', 'agent'],
  ['/user/walletaddzeng', 'wallet'],
] as const satisfies readonly (readonly [EndpointPath, Account])[];

/**
 * These paths differ from the recharge ones by a final s only, so a slip between the tables would
 * swap paying for an order with spending the balance.
 */
const GIFT_ENDPOINTS = [
  ['/user/addzengs', 'traffic'],
  ['/user/dailiaddzengs', 'agent'],
  ['/user/walletaddzengs', 'wallet'],
] as const satisfies readonly (readonly [EndpointPath, Account])[];

const NO_RECIPIENT = '请输入对方手机号或会员号';

export default defineRoutes((router, { orders, transfers, bills, moneyCatalog }) => {
  router.route('/user/geters', () => moneyCatalog.rechargeAmounts());
  router.route('/user/geter', () => moneyCatalog.giftAmounts());
  router.route('/user/vip', () => moneyCatalog.levels());
  router.route('/user/apple_ids', () => moneyCatalog.appleProductIds());

  for (const [path, account] of ORDER_ENDPOINTS) {
    router.route(path, async ({ fields, user }) => {
      const gift = fields.type === GIFT_ORDER_TYPE;
      if (gift && !fields.to) throw new Refusal(NO_RECIPIENT);
      return orders.createRecharge(user.id, {
        account,
        amountFen: fields.money,
        payType: fields.pay_type,
        to: gift ? fields.to : undefined,
      });
    });
  }

  router.route('/user/newpay', async ({ fields, user, request }) => orders.pay(user.id, fields.id, clientOf(request), request.ip));

  router.route('/user/order_state', async ({ fields, user }) => orders.status(user.id, fields.out_trade_no));

  router.route('/user/apple_itunes', async ({ fields, user }) => {
    await orders.appleReceipt(user.id, fields.receipt);
    return answer(null, '充值成功');
  });

  for (const [path, account] of GIFT_ENDPOINTS) {
    router.route(path, async ({ fields, user }) => {
      await transfers.giveFromBalance(user.id, account, fields.to, fields.money);
      return answer(null, '赠送成功');
    });
  }

  router.route('/user/addmoney', async ({ fields, user }) => {
    await transfers.giveMembership(user.id, fields.to, fields.money);
    return answer(null, '赠送成功');
  });

  router.route('/user/moneys', async ({ fields, user }) => bills.month(user.id, fields.date));
  router.route('/user/money_list', async ({ fields, user }) => bills.day(user.id, fields.date, fields.types));
});

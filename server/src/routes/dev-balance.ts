import { Refusal } from '../envelope';
import { moveMoney, toYuan } from '../db';
import { findUser, findUserByMobile } from '../services/users';
import { isLoopback } from './dev';
import { defineRoutes } from './route';

const NOT_FOUND = '接口不存在';
const NO_SUCH_USER = '该手机号未注册';

/** Sandbox helpers for browser tests: money for a test user, and the day's free tries used up. */
export default defineRoutes((router, { config, db, settings, freeTries }) => {
  if (!config.sandbox) return;

  const testUser = async (mobile: string, request: Parameters<typeof isLoopback>[0]) => {
    if (!isLoopback(request)) throw new Refusal(NOT_FOUND);
    const user = await findUserByMobile(db, mobile);
    if (!user) throw new Refusal(NO_SUCH_USER);
    return user;
  };

  router.route('/dev/credit', async ({ fields, request }) => {
    const user = await testUser(fields.mobile, request);
    await moveMoney(db, [{ userId: user.id, account: 'traffic', fen: fields.amount, kind: 'sandbox_credit', memo: '沙盒充值' }]);
    return { money: toYuan((await findUser(db, user.id))!.money_fen) };
  });

  router.route('/dev/limit', async ({ fields, request }) => {
    const user = await testUser(fields.mobile, request);
    const max = await settings.get('free_tries_per_day');
    const used = fields.used ?? max;
    await freeTries.setUsed(user.id, used);
    return { max, used };
  });
});

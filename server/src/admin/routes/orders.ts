import { answer } from '../../routes/route';
import { defineConsoleRoutes } from '../router';
import { exported } from './exports';

export default defineConsoleRoutes((router, { console }) => {
  router.route('/orders/list', async ({ fields: { page, size, ...filter } }) => console.orders.page(filter, { page, size }));
  router.route('/orders/export', async ({ fields }) => exported(await console.orders.export(fields)));
  router.route('/orders/detail', async ({ fields }) => console.orders.detail(fields.id));
  router.route('/orders/refund', async ({ fields, operator }) => {
    const detail = await console.orders.refund(operator, fields.id, fields.amount, fields.reason);
    const last = detail.refunds.at(-1);
    return answer(
      detail,
      last?.state === 'pending' ? '退款已提交，等待支付渠道确认' : last?.state === 'failed' ? '退款未成功，金额已退回账户' : '退款成功',
    );
  });
});

import { answer, defineRoutes } from './route';

/** The shop's goods, the buyer's address, paying from the balance and recording the purchase. */
export default defineRoutes((router, { shop }) => {
  router.route('/shop/goods', async ({ fields }) => shop.goods(fields.type ?? 0));

  router.route('/user/address', async ({ user }) => shop.address(user.id));

  router.route('/user/pay', async ({ fields, user }) => {
    await shop.pay(user.id, fields.id);
    return answer(null, '支付成功');
  });

  router.route('/shop/insert', async ({ fields, user }) => {
    await shop.record(user.id, fields);
    return answer(null, '下单成功');
  });
});

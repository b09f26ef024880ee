import { answer } from '../../routes/route';
import { defineConsoleRoutes } from '../router';
import { exported } from './exports';

export default defineConsoleRoutes((router, { console }) => {
  router.route('/users/list', async ({ fields: { page, size, ...filter } }) => console.users.page(filter, { page, size }));
  router.route('/users/export', async ({ fields }) => exported(await console.users.export(fields)));
  router.route('/users/detail', async ({ fields, operator }) => console.users.detail(fields.id, operator.role));
  router.route('/users/money', async ({ fields: { id, account, page, size } }) => console.users.money(id, account, { page, size }));
  router.route('/users/orders', async ({ fields: { id, page, size } }) => console.orders.ofUser(id, { page, size }));
  router.route('/users/end-sessions', async ({ fields, operator }) =>
    answer(await console.users.endSessions(operator, fields.id), '已结束该用户的全部会话'),
  );
  router.route('/users/switch', async ({ fields, operator }) => {
    const enabled = fields.enabled === 1;
    return answer(await console.users.setEnabled(operator, fields.id, enabled), enabled ? '账号已启用' : '账号已停用');
  });
});

import { answer } from '../../routes/route';
import { defineConsoleRoutes } from '../router';

export default defineConsoleRoutes((router, { console }) => {
  router.route('/operators/list', async () => console.operators.list());
  router.route('/operators/add', async ({ fields, operator }) =>
    answer(await console.operators.add(operator, fields.name, fields.role), '操作员已添加'),
  );
  router.route('/operators/role', async ({ fields, operator }) =>
    answer(await console.operators.setRole(operator, fields.id, fields.role), '角色已修改'),
  );
  router.route('/operators/switch', async ({ fields, operator }) => {
    const enabled = fields.enabled === 1;
    return answer(
      await console.operators.setEnabled(operator, fields.id, enabled),
      enabled ? '操作员已启用' : '操作员已停用，其会话已结束',
    );
  });
  router.route('/operators/reset', async ({ fields, operator }) =>
    answer(await console.operators.reset(operator, fields.id), '密码已重置'),
  );
});

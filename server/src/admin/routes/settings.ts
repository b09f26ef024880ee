import { answer } from '../../routes/route';
import { defineConsoleRoutes } from '../router';

export default defineConsoleRoutes((router, { console }) => {
  router.route('/settings/get', async () => console.settings.values());
  router.route('/settings/save', async ({ fields, operator }) => answer(await console.settings.save(operator, fields), '设置已保存'));
});

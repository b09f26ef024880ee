import { answer } from '../../routes/route';
import { defineConsoleRoutes } from '../router';
import { exported } from './exports';

export default defineConsoleRoutes((router, { console }) => {
  router.route('/reports/list', async ({ fields: { page, size, ...filter } }) => console.reports.page(filter, { page, size }));
  router.route('/reports/export', async ({ fields }) => exported(await console.reports.export(fields)));
  router.route('/reports/handle', async ({ fields, operator }) =>
    answer(await console.reports.handle(operator, fields.id), '已标记为已处理'),
  );
});

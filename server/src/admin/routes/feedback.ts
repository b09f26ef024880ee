import { answer } from '../../routes/route';
import { defineConsoleRoutes } from '../router';
import { exported } from './exports';

export default defineConsoleRoutes((router, { console }) => {
  router.route('/feedback/list', async ({ fields: { page, size, ...filter } }) => console.feedback.page(filter, { page, size }));
  router.route('/feedback/export', async ({ fields }) => exported(await console.feedback.export(fields)));
  router.route('/feedback/reply', async ({ fields, operator }) =>
    answer(await console.feedback.reply(operator, fields.id, fields.reply, fields.previous), fields.previous ? '回复已修改' : '回复成功'),
  );
});

import { answer } from '../../routes/route';
import { defineConsoleRoutes } from '../router';
import { exported } from './exports';

export default defineConsoleRoutes((router, { console }) => {
  router.route('/money/list', async ({ fields: { page, size, ...filter } }) => console.money.page(filter, { page, size }));
  router.route('/money/export', async ({ fields }) => exported(await console.money.export(fields)));
  router.route('/money/correct', async ({ fields, operator }) =>
    answer(await console.users.correct(operator, operator.role, fields.id, fields.account, fields.amount, fields.reason), '余额已调整'),
  );
});

import { defineConsoleRoutes } from '../router';
import { exported } from './exports';

export default defineConsoleRoutes((router, { console }) => {
  router.route('/answers/list', async ({ fields: { page, size, ...filter } }) => console.answers.page(filter, { page, size }));
  router.route('/answers/export', async ({ fields }) => exported(await console.answers.export(fields)));
});

/*
 * Serves the console's answer list, with every field but the paging as filter.
 */
import { defineConsoleRoutes } from '../router';

export default defineConsoleRoutes((router, { console }) => {
  router.route('/answers/list', async ({ fields: { page, size, ...filter } }) => console.answers.page(filter, { page, size }));
});

/*
 * Serves the money list in pages and its export, which gets the fields whole, with no paging split
 * off.
 */
import { defineConsoleRoutes } from '../router';
import { exported } from './exports';

export default defineConsoleRoutes((router, { console }) => {
  router.route('/money/list', async ({ fields: { page, size, ...filter } }) => console.money.page(filter, { page, size }));
  router.route('/money/export', async ({ fields }) => exported(await console.money.export(fields)));
});

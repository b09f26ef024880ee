/*
 * Serves the order list in pages and its export, which gets the fields whole, with no paging split
 * off.
 */
import { defineConsoleRoutes } from '../router';
import { exported } from './exports';

export default defineConsoleRoutes((router, { console }) => {
  router.route('/orders/list', async ({ fields: { page, size, ...filter } }) => console.orders.page(filter, { page, size }));
  router.route('/orders/export', async ({ fields }) => exported(await console.orders.export(fields)));
});

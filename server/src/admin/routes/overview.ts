/*
 * Serves the overview tiles, chosen by the signed-in operator's role.
 */
import { defineConsoleRoutes } from '../router';

export default defineConsoleRoutes((router, { console }) => {
  router.route('/overview/tiles', async ({ operator }) => console.overview.tiles(operator.role));
});

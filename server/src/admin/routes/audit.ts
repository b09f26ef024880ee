import { defineConsoleRoutes } from '../router';
import { exported } from './exports';

export default defineConsoleRoutes((router, { console }) => {
  router.route('/audit/list', async ({ fields: { operator, kind, page, size } }) =>
    console.audit.page({ operatorId: operator, kind }, { page, size }),
  );
  router.route('/audit/export', async ({ fields: { operator, kind } }) =>
    exported(await console.audit.export({ operatorId: operator, kind })),
  );
  router.route('/audit/operators', async () => console.audit.operators());
});

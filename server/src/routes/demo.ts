import { History } from '../services/history';
import { defineRoutes } from './route';

export default defineRoutes((router, { db }) => {
  const history = new History(db);

  // One question with its answer: the user's own only.
  router.route('/demo/getDetail', async ({ fields, user }) => history.detail(user.id, fields.id));
});

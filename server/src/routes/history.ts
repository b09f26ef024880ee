import { HISTORY_PAGE_SIZE } from '@yuchuan/contract';
import { answer, defineRoutes } from './route';

/** The conversation history: only the user's own questions and answers. */
export default defineRoutes((router, { history }) => {
  router.route('/user/getlistex', async ({ fields, user }) => history.page(user.id, fields.page ?? 1, fields.size ?? HISTORY_PAGE_SIZE));

  router.route('/user/dellist', async ({ fields, user }) => {
    await history.remove(user.id, fields.id);
    return answer(null, '删除成功');
  });

  // One question with its answer.
  router.route('/demo/getDetail', async ({ fields, user }) => history.detail(user.id, fields.id));
});

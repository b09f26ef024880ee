import { FEEDBACK_PAGE_SIZE } from '@yuchuan/contract';
import { answer, defineRoutes } from './route';

/** The feedback form, "我的反馈" and the reply page. */
export default defineRoutes((router, { feedbacks }) => {
  router.route('/user/add_fk', async ({ fields, user }) => {
    await feedbacks.submit(user.id, { title: fields.title, images: fields.images ?? '', phone: fields.phone ?? '' });
    return answer(null, '提交成功');
  });

  router.route('/user/feedbackDetail', async ({ fields, user }) => feedbacks.detail(user.id, fields.id));

  router.route('/user/feedbackList', async ({ fields, user }) =>
    feedbacks.list(user.id, fields.page ?? 1, fields.size ?? FEEDBACK_PAGE_SIZE),
  );
});

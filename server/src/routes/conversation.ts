import type { FastifyRequest } from 'fastify';
import { ANSWER_TEXTS } from '../services/conversation/answers';
import { CLIP_NAMES, CLIPS_FOLDER } from '../services/conversation/clips';
import { PAINT_FOLDER } from '../services/conversation/pictures';
import { serveMedia } from './media';
import { answer, defineRoutes, publicOrigin } from './route';

/** The `/index/…` area: questions, their streamed answers and spoken clips. */
export default defineRoutes((router, services) => {
  const { answers, spokenAnswers, clipsAhead, pictures, media } = services;
  serveMedia(router.app, media, CLIPS_FOLDER, CLIP_NAMES);
  const address = (request: FastifyRequest, path: string) => ({ url: `${publicOrigin(services, request)}${path}` });

  router.route('/index/getwen', async ({ user }) => {
    await answers.checkSpeech(user.id);
    return null;
  });

  router.route('/index/addapi', async ({ fields, user, request }) =>
    answer(await answers.ask(user.id, fields, publicOrigin(services, request)), '提交成功'),
  );

  router.route('/index/api', async ({ fields, user, request }) => {
    await answers.start(user.id, fields.id, fields.read === 1 ? { origin: publicOrigin(services, request) } : undefined);
    return answer(null, ANSWER_TEXTS.started);
  });

  router.route('/index/stopread', async ({ fields, user }) => {
    await clipsAhead.stop(user.id, fields.id);
    return null;
  });

  router.route('/index/block', async ({ fields, user, request }) =>
    address(request, await spokenAnswers.block(user.id, fields.id, fields.text)),
  );

  router.route('/index/answer', async ({ fields, user }) => answers.soFar(user.id, fields.id, fields.from ?? 0));

  router.route('/index/xxft', async ({ fields, user, request }) => address(request, await spokenAnswers.whole(user.id, fields.id)));

  // Image generation: painted within the request, kept under /paint and listed in the history as a picture answer.
  serveMedia(router.app, media, PAINT_FOLDER);
  router.route('/index/paint', async ({ fields, user }) => answer(await pictures.paint(user.id, fields.content), '生成成功'));
});

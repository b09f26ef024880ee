import { defineRoutes, publicOrigin } from './route';

/** The picture call: a photo and a spoken question in, the spoken answer's clip out. */
export default defineRoutes((router, services) => {
  const { pictureCalls } = services;

  router.route('/demo/testgpt4o', async ({ fields, user, request }) => {
    const origin = publicOrigin(services, request);
    return { url: `${origin}${await pictureCalls.answer(user.id, fields, origin)}` };
  });
});

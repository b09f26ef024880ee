import { defineRoutes } from './route';

/** The texts of the success cases and agent model pages. */
export default defineRoutes((router, { agentIntro }) => {
  router.route('/agent/agentIntro', async () => agentIntro.intro());
});

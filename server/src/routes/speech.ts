import { registerSpeechSockets } from '../speech/sockets';
import { defineRoutes, publicOrigin } from './route';

export default defineRoutes((router, services) => {
  const { speech } = services;

  // A freshly signed address before each connection: the app holds no speech credentials.
  router.route('/speech/dictation', async ({ user, request }) => speech.dictationAddress(user.id, publicOrigin(services, request)));
  router.route('/speech/transcription', async ({ user, request }) => speech.transcriptionAddress(user.id, publicOrigin(services, request)));

  registerSpeechSockets(router.app, speech, services.config.publicOrigin);
});

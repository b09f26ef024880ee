import { UPLOAD_PATH } from '@yuchuan/contract';
import { ok } from '../envelope';
import { defineRoutes, API_PREFIX } from './route';
import { receiveUpload, storeUpload, UPLOADS_FOLDER } from './upload';

export default defineRoutes(({ app }, services) => {
  services.media.serve(app, UPLOADS_FOLDER);

  // Photos of questions and feedback, and recordings of the picture call.
  app.post(`${API_PREFIX}${UPLOAD_PATH}`, async (request) => {
    const upload = await receiveUpload(services, request, ['image', 'audio']);
    return ok(await storeUpload(services, request, upload), '上传成功');
  });
});

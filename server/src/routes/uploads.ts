import { UPLOAD_PART, UPLOAD_PATH, type UploadedFile } from '@yuchuan/contract';
import type { Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { ok, Refusal, SessionEnded } from '../envelope';
import { detectFileType, isWholePicture, type FileType } from '../file-types';
import { UPLOADS_FOLDER } from '../services/media/uploads';
import type { Services } from '../services';
import { ACCESS_TEXTS, API_PREFIX, bearerToken, defineRoutes, publicOrigin, requestUser, type SessionUser } from './route';
import { serveMedia } from './media';

/**
 * The refusal text divides this back into megabytes, so a value that is not a whole number of them
 * would show a fraction.
 */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export const UPLOAD_TEXTS = {
  noFile: '请选择要上传的文件',
  tooLarge: `文件不能超过${MAX_UPLOAD_BYTES / 1024 / 1024}MB`,
  wrongType: '不支持的文件类型',
  notAPicture: '图片已损坏或格式不正确',
  malformed: '上传格式不正确',
} as const;

export interface ReceivedUpload {
  user: SessionUser;
  bytes: Buffer;
  type: FileType;
}

/**
 * Reads a multipart upload of a signed-in user: the bearer token is checked before
 * the body is read, a `uid` field must agree with it, and the file must be of one
 * of the allowed kinds by its content.
 */
export async function receiveUpload(
  services: Services,
  request: FastifyRequest,
  kinds: readonly FileType['kind'][],
): Promise<ReceivedUpload> {
  const session = await services.sessions.resolve(bearerToken(request));
  if (!session) throw new Refusal(ACCESS_TEXTS.signInFirst);
  if (!request.isMultipart()) throw new Refusal(UPLOAD_TEXTS.malformed);
  const fields: Record<string, string> = {};
  let bytes: Buffer | undefined;
  try {
    const parts: AsyncIterableIterator<Multipart> = request.parts();
    for await (const part of parts) {
      if (part.type === 'field') fields[part.fieldname] = String(part.value);
      else if (part.fieldname === UPLOAD_PART && !bytes) bytes = await part.toBuffer();
      else part.file.resume();
    }
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    throw new Refusal(code === 'FST_REQ_FILE_TOO_LARGE' ? UPLOAD_TEXTS.tooLarge : UPLOAD_TEXTS.malformed);
  }
  const user = (await requestUser(services, request, fields.uid)) ?? {
    id: session.userId,
    sessionId: session.sessionId,
    token: bearerToken(request),
  };
  if (user.id !== session.userId) throw new SessionEnded(ACCESS_TEXTS.sessionInvalid);
  if (!bytes || bytes.length === 0) throw new Refusal(UPLOAD_TEXTS.noFile);
  const type = detectFileType(bytes);
  if (!type || !kinds.includes(type.kind)) throw new Refusal(UPLOAD_TEXTS.wrongType);
  if (type.kind === 'image' && !isWholePicture(bytes, type)) throw new Refusal(UPLOAD_TEXTS.notAPicture);
  return { user, bytes, type };
}

/**
 * Returns the stored path and the same path behind the public origin, so url stays usable if the
 * origin changes.
 */
export async function storeUpload(services: Services, request: FastifyRequest, upload: ReceivedUpload): Promise<UploadedFile> {
  const url = await services.uploads.store(upload.user.id, upload.bytes, upload.type);
  return { url, fullurl: `${publicOrigin(services, request)}${url}` };
}

/** Photos of questions and feedback, and recordings of the picture call; served back under /files. */
export default defineRoutes(({ app }, services) => {
  serveMedia(app, services.media, UPLOADS_FOLDER);

  app.post(`${API_PREFIX}${UPLOAD_PATH}`, async (request) => {
    const upload = await receiveUpload(services, request, ['image', 'audio']);
    return ok(await storeUpload(services, request, upload), '上传成功');
  });
});

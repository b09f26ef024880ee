import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MEDIA_POLICY } from '../security-headers';
import { checkFolder, type ByteRange, type MediaFile, type MediaStore, type StoredNames } from '../services/media/media';

/**
 * The single byte range a Range header asks for: undefined when it asks for none
 * the server needs to honour (none, several, malformed), so the whole file goes.
 */
export function byteRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    return suffix === 0 || size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size) return 'unsatisfiable';
  return end < start ? undefined : { start, end };
}

/** Answers GET /<folder>/<dir>/<name> with the stored file, byte ranges included (phone browsers need them for audio). */
export function serveMedia(app: FastifyInstance, media: MediaStore, folder: string, names?: StoredNames): void {
  checkFolder(folder);
  // HEAD of our own: the one Fastify makes from GET would answer a length of 0
  app.route<{ Params: { dir: string; name: string } }>({
    method: ['GET', 'HEAD'],
    url: `/${folder}/:dir/:name`,
    handler: async (request, reply) => {
      const file = await media.file(folder, request.params.dir, request.params.name, names);
      if (!file) return reply.status(404).type('text/plain; charset=utf-8').send('未找到');
      return answer(request, reply, media, file);
    },
  });
}

async function answer(request: FastifyRequest, reply: FastifyReply, media: MediaStore, file: MediaFile) {
  reply
    .type(file.mime)
    .header('cache-control', 'public, max-age=31536000, immutable')
    .header('content-security-policy', MEDIA_POLICY)
    .header('accept-ranges', 'bytes')
    .header('etag', file.etag);
  if (request.headers['if-none-match'] === file.etag) return reply.status(304).send();
  const range = byteRange(request.headers.range, file.size);
  if (range === 'unsatisfiable') return reply.status(416).header('content-range', `bytes */${file.size}`).send();
  if (range) reply.status(206).header('content-range', `bytes ${range.start}-${range.end}/${file.size}`);
  const length = range ? range.end - range.start + 1 : file.size;
  reply.header('content-length', length);
  if (request.method === 'HEAD' || length === 0) return reply.send();
  return reply.send(await media.stream(file, range));
}

import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ByteRange, MediaStorage } from '../../providers/storage/storage';
import { MEDIA_POLICY } from '../../security-headers';
import { mimeOf } from './file-types';
import { serviceDay } from '../conversation/free-tries';

/** The two parts of a stored path below its folder. */
export interface StoredNames {
  dir: RegExp;
  /** Its first group is the extension. */
  name: RegExp;
}

/** What `save` makes: a folder per day, random names. */
const DAY_NAMES: StoredNames = { dir: /^\d{8}$/, name: /^[0-9a-f]{32}\.([a-z0-9]{2,4})$/ };

const FOLDER = /^[a-z][a-z0-9_-]{0,31}$/;
const PATH = /^\/([a-z][a-z0-9_-]{0,31})\/(\d{8}|[0-9a-f]{2})\/([0-9a-f]{32}|[0-9a-f]{40})\.([a-z0-9]{2,4})$/;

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

function keyOf(path: string): string {
  if (!PATH.test(path)) throw new Error(`not a media path: ${path}`);
  return path.slice(1);
}

/**
 * Files the service stores (uploads, clips, pictures) in the deployment's
 * storage, by path under the service host: "/files/20240501/ab….png". Nothing a
 * client sends ever becomes part of a path. Every process serves every file,
 * whichever process stored it.
 */
export class MediaStore {
  constructor(readonly storage: MediaStorage) {}

  /** Stores the bytes in a folder per day under a random name; answers their path. */
  async save(folder: string, bytes: Uint8Array, extension: string): Promise<string> {
    if (!FOLDER.test(folder)) throw new Error(`not a media folder: ${folder}`);
    const path = `/${folder}/${serviceDay().replaceAll('-', '')}/${randomBytes(16).toString('hex')}.${extension}`;
    await this.saveAt(path, bytes);
    return path;
  }

  /** Stores the bytes at a path of the caller's making (a clip's, named by what it says). */
  async saveAt(path: string, bytes: Uint8Array): Promise<void> {
    const key = keyOf(path);
    const mime = mimeOf(PATH.exec(path)![4]!);
    if (!mime) throw new Error(`not a media extension: ${path}`);
    await this.storage.put(key, bytes, mime);
  }

  /** The files of a folder, by path, with their size and when they were stored. */
  async list(folder: string): Promise<{ path: string; size: number; storedAt: number }[]> {
    if (!FOLDER.test(folder)) throw new Error(`not a media folder: ${folder}`);
    const files = await this.storage.list(`${folder}/`);
    return files
      .filter((file) => PATH.test(`/${file.key}`))
      .map((file) => ({ path: `/${file.key}`, size: file.size, storedAt: file.storedAt }));
  }

  async remove(path: string): Promise<void> {
    await this.storage.remove(keyOf(path));
  }

  async has(path: string): Promise<boolean> {
    return (await this.storage.stat(keyOf(path))) !== undefined;
  }

  /** The bytes stored at `path`, as `save` answered it. */
  async read(path: string): Promise<Uint8Array> {
    const bytes = await this.storage.get(keyOf(path));
    if (!bytes) throw new Error(`nothing is stored at ${path}`);
    return bytes;
  }

  /** Answers GET /<folder>/<dir>/<name> with the stored file, byte ranges included (phone browsers need them for audio). */
  serve(app: FastifyInstance, folder: string, names: StoredNames = DAY_NAMES): void {
    if (!FOLDER.test(folder)) throw new Error(`not a media folder: ${folder}`);
    // HEAD of our own: the one Fastify makes from GET would answer a length of 0
    app.route<{ Params: { dir: string; name: string } }>({
      method: ['GET', 'HEAD'],
      url: `/${folder}/:dir/:name`,
      handler: (request, reply) => this.answer(request, reply, folder, names),
    });
  }

  private async answer(
    request: FastifyRequest<{ Params: { dir: string; name: string } }>,
    reply: FastifyReply,
    folder: string,
    names: StoredNames,
  ) {
    const { dir, name } = request.params;
    const extension = names.name.exec(name)?.[1];
    const mime = extension && mimeOf(extension);
    const key = `${folder}/${dir}/${name}`;
    const file = mime && names.dir.test(dir) ? await this.storage.stat(key) : undefined;
    if (!mime || !file) return reply.status(404).type('text/plain; charset=utf-8').send('未找到');
    reply
      .type(mime)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-security-policy', MEDIA_POLICY)
      .header('accept-ranges', 'bytes')
      .header('etag', file.etag);
    if (request.headers['if-none-match'] === file.etag) return reply.status(304).send();
    const range = byteRange(request.headers.range, file.size);
    if (range === 'unsatisfiable') return reply.status(416).header('content-range', `bytes */${file.size}`).send();
    if (range) reply.status(206).header('content-range', `bytes ${range.start}-${range.end}/${file.size}`);
    return this.send(request, reply, key, range, range ? range.end - range.start + 1 : file.size);
  }

  private async send(request: FastifyRequest, reply: FastifyReply, key: string, range: ByteRange | undefined, length: number) {
    reply.header('content-length', length);
    if (request.method === 'HEAD' || length === 0) return reply.send();
    return reply.send(await this.storage.stream(key, range));
  }
}

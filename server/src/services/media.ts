import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { MEDIA_POLICY } from '../security-headers';
import { mimeOf } from './file-types';
import { serviceDay } from './free-tries';

const FOLDER = /^[a-z][a-z0-9_-]{0,31}$/;
const DAY = /^\d{8}$/;
const NAME = /^[0-9a-f]{32}\.([a-z0-9]{2,4})$/;
const PATH = /^\/([a-z][a-z0-9_-]{0,31})\/(\d{8})\/([0-9a-f]{32}\.[a-z0-9]{2,4})$/;

/**
 * Files the service stores (uploads, clips, pictures): under DATA_DIR/media, in a
 * folder per kind and a subfolder per day, under random names. Nothing a client
 * sends ever becomes part of a path.
 */
export class MediaStore {
  constructor(private readonly root: string) {}

  /** Stores the bytes and answers their path under the service host, e.g. "/files/20240501/ab….png". */
  async save(folder: string, bytes: Uint8Array, extension: string): Promise<string> {
    if (!FOLDER.test(folder)) throw new Error(`not a media folder: ${folder}`);
    if (!mimeOf(extension)) throw new Error(`not a media extension: ${extension}`);
    const day = serviceDay().replaceAll('-', '');
    const name = `${randomBytes(16).toString('hex')}.${extension}`;
    const dir = join(this.root, folder, day);
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, name), bytes, { flag: 'wx' });
    return `/${folder}/${day}/${name}`;
  }

  /** The bytes stored at `path`, as `save` answered it. */
  async read(path: string): Promise<Uint8Array> {
    const match = PATH.exec(path);
    if (!match) throw new Error(`not a media path: ${path}`);
    return readFile(join(this.root, match[1]!, match[2]!, match[3]!));
  }

  /** Answers GET /<folder>/<day>/<name> with the stored file. */
  serve(app: FastifyInstance, folder: string): void {
    if (!FOLDER.test(folder)) throw new Error(`not a media folder: ${folder}`);
    app.get<{ Params: { day: string; name: string } }>(`/${folder}/:day/:name`, async (request, reply) => {
      const { day, name } = request.params;
      const extension = NAME.exec(name)?.[1];
      const mime = extension && mimeOf(extension);
      const file = join(this.root, folder, day, name);
      if (!DAY.test(day) || !mime || !(await stat(file).then((s) => s.isFile(), () => false))) {
        return reply.status(404).type('text/plain; charset=utf-8').send('未找到');
      }
      return reply.type(mime).header('cache-control', 'public, max-age=31536000, immutable').header('content-security-policy', MEDIA_POLICY).send(createReadStream(file));
    });
  }
}

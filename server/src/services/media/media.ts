import { randomBytes } from 'node:crypto';
import type { ByteRange, MediaStorage } from '../../providers/storage/storage';
import { mimeOf } from '../../file-types';
import { serviceDay } from '../conversation/free-tries';

/** The two parts of a stored path below its folder. */
export interface StoredNames {
  dir: RegExp;
  /** Its first group is the extension. */
  name: RegExp;
}

/** A stored file as `file` finds it. */
export interface MediaFile {
  key: string;
  mime: string;
  size: number;
  etag: string;
}

export type { ByteRange };

/** What `save` makes: a folder per day, random names. */
const DAY_NAMES: StoredNames = { dir: /^\d{8}$/, name: /^[0-9a-f]{32}\.([a-z0-9]{2,4})$/ };

const FOLDER = /^[a-z][a-z0-9_-]{0,31}$/;
const PATH = /^\/([a-z][a-z0-9_-]{0,31})\/(\d{8}|[0-9a-f]{2})\/([0-9a-f]{32}|[0-9a-f]{40})\.([a-z0-9]{2,4})$/;

/** A folder's name is ours, never a client's: a wrong one is a fault of the code. */
export function checkFolder(folder: string): void {
  if (!FOLDER.test(folder)) throw new Error(`not a media folder: ${folder}`);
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
    checkFolder(folder);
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

  /**
   * The stored file a request names by folder, folder of the day and name, when
   * the names are of the kind the folder holds; undefined for anything else.
   */
  async file(folder: string, dir: string, name: string, names: StoredNames = DAY_NAMES): Promise<MediaFile | undefined> {
    const extension = names.name.exec(name)?.[1];
    const mime = extension && mimeOf(extension);
    if (!mime || !names.dir.test(dir)) return undefined;
    const key = `${folder}/${dir}/${name}`;
    const file = await this.storage.stat(key);
    return file && { key, mime, size: file.size, etag: file.etag };
  }

  /** The bytes of a file `file` found, or of a range of them. */
  stream(file: MediaFile, range: ByteRange | undefined) {
    return this.storage.stream(file.key, range);
  }
}

import type { Kysely } from 'kysely';
import type { Database } from '../db';
import * as uploads from '../db/repos/uploads';
import type { FileType } from './file-types';
import type { MediaStore } from './media';

export const UPLOADS_FOLDER = 'files';

/** Files users send (photos, recordings, avatars), each recorded with its sender. */
export class Uploads {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly media: MediaStore,
  ) {}

  /** Stores the file and answers its path under the service host. */
  async store(userId: number, bytes: Uint8Array, type: FileType, now = Date.now()): Promise<string> {
    const path = await this.media.save(UPLOADS_FOLDER, bytes, type.extension);
    await uploads.insert(this.db, { userId, path, kind: type.kind, bytes: bytes.byteLength, createdAt: now });
    return path;
  }

  /**
   * The user's own upload named by `address`, a path or an absolute address as
   * the upload answered it; undefined for anything else. Callers read the file
   * by the recorded path, never by the address they were given.
   */
  async own(userId: number, address: string): Promise<uploads.Upload | undefined> {
    const path = uploadPath(address);
    return path ? uploads.ownedBy(this.db, userId, path) : undefined;
  }

  /** `own` for a list of addresses at once: the uploads in the same order, undefined where an address is not one. */
  async ownAll(userId: number, addresses: readonly string[]): Promise<(uploads.Upload | undefined)[]> {
    const paths = addresses.map(uploadPath);
    const found = await uploads.ownedAmong(this.db, userId, [...new Set(paths.filter((path) => path !== undefined))]);
    const byPath = new Map(found.map((upload) => [upload.path, upload]));
    return paths.map((path) => (path === undefined ? undefined : byPath.get(path)));
  }
}

function uploadPath(address: string): string | undefined {
  const text = address.trim();
  if (text.startsWith('/')) return text.startsWith(`/${UPLOADS_FOLDER}/`) ? text : undefined;
  try {
    const { pathname } = new URL(text);
    return pathname.startsWith(`/${UPLOADS_FOLDER}/`) ? pathname : undefined;
  } catch {
    return undefined;
  }
}

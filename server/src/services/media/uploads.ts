import type { Kysely } from 'kysely';
import type { Database } from '../../db';
import * as uploads from '../../db/repos/uploads';
import * as users from '../../db/repos/users';
import { Refusal } from '../../envelope';
import type { LimitsConfig } from '../../limits/config';
import type { FileType } from '../../file-types';
import type { MediaStore } from './media';

export const UPLOADS_FOLDER = 'files';

export const UPLOAD_QUOTA_TEXTS = {
  count: '今日上传次数已达上限，请明天再试',
  bytes: '今日上传的文件已达容量上限，请明天再试',
} as const;

const DAY_MS = 24 * 60 * 60_000;

/** Files users send (photos, recordings, avatars), each recorded with its sender, up to a quota a day. */
export class Uploads {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly media: MediaStore,
    private readonly quota: LimitsConfig['uploads'],
  ) {}

  /** Stores the file and answers its path under the service host. */
  async store(userId: number, bytes: Uint8Array, type: FileType, now = Date.now()): Promise<string> {
    const { perDay, bytesPerDay } = this.quota;
    return this.db.transaction().execute(async (trx) => {
      await users.lock(trx, userId);
      const sent = await uploads.sentSince(trx, userId, now - DAY_MS);
      if (perDay > 0 && sent.count >= perDay) throw new Refusal(UPLOAD_QUOTA_TEXTS.count);
      if (bytesPerDay > 0 && sent.bytes + bytes.byteLength > bytesPerDay) throw new Refusal(UPLOAD_QUOTA_TEXTS.bytes);
      const path = await this.media.save(UPLOADS_FOLDER, bytes, type.extension);
      await uploads.insert(trx, { userId, path, kind: type.kind, bytes: bytes.byteLength, createdAt: now });
      return path;
    });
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

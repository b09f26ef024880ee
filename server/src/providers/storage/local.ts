/*
 * Keeps media as plain files, with the slashes of a key becoming folders under the root. Writes go
 * through a temporary name, while reads open the final path directly and report an absent file as
 * undefined.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { access, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import type { ByteRange, MediaStorage, StoredFile } from './storage';

const missing = (error: unknown) => (error as { code?: unknown }).code === 'ENOENT';

/** Files in a folder of this machine (DATA_DIR/media): right for one machine, or a folder all processes share. */
export class LocalStorage implements MediaStorage {
  readonly name: string;

  constructor(private readonly root: string) {
    this.name = `the folder ${root}`;
  }

  private file(key: string): string {
    return join(this.root, ...key.split('/'));
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    const file = this.file(key);
    await mkdir(dirname(file), { recursive: true });
    // Written aside and renamed, so nobody is ever served half a file.
    const partial = `${file}.${randomBytes(6).toString('hex')}.part`;
    // The partial file sits in the target's own folder, so the rename stays on one file system and
    // replaces the old file in one step. Its random name keeps two writers of one key apart.
    try {
      await writeFile(partial, bytes);
      await rename(partial, file);
    } finally {
      // After a successful rename nothing is left here, and `force` makes that no error.
      await rm(partial, { force: true });
    }
  }

  async get(key: string): Promise<Uint8Array | undefined> {
    return readFile(this.file(key)).catch((error: unknown) => {
      if (missing(error)) return undefined;
      throw error;
    });
  }

  async stat(key: string): Promise<StoredFile | undefined> {
    const found = await stat(this.file(key)).catch((error: unknown) => {
      if (missing(error)) return undefined;
      throw error;
    });
    if (!found?.isFile()) return undefined;
    // Size and modification time in hex: 10 bytes gives an etag starting with `a-`.
    return { size: found.size, etag: `"${found.size.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}"` };
  }

  async stream(key: string, range?: ByteRange): Promise<Readable> {
    // Both ends of the range are included. A missing file shows up as an error on the stream, not
    // as a rejection here.
    return createReadStream(this.file(key), range);
  }

  async check(): Promise<void> {
    await mkdir(this.root, { recursive: true });
    await access(this.root);
  }

  close(): void {}
}

import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';
import BetterSqlite3 from 'better-sqlite3';
import { SQLITE_FILE } from '../db';
import { ArchiveError, END, entries, fileHeader, padding } from './tar';

/** Stored media under DATA_DIR, as the local storage keeps them. */
const MEDIA_DIR = 'media';

export class BackupRefused extends Error {}

export interface BackupSummary {
  files: number;
  bytes: number;
}

async function* filesUnder(root: string, dir = root): AsyncGenerator<string> {
  let names;
  try {
    names = await readdir(dir, { withFileTypes: true });
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return;
    throw error;
  }
  for (const entry of names.sort((a, b) => a.name.localeCompare(b.name))) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(root, path);
    // a file being written is kept aside until it is whole (see the local storage)
    else if (entry.isFile() && !entry.name.endsWith('.part')) yield path;
  }
}

function integrity(file: string): string {
  // opened for writing, so that it leaves no -wal or -shm file behind when closed
  const db = new BetterSqlite3(file, { fileMustExist: true });
  try {
    return (db.pragma('integrity_check', { simple: true }) as string) ?? '';
  } finally {
    db.close();
  }
}

/**
 * A consistent copy of the SQLite database of `dataDir`, made by SQLite's online
 * backup while the server may be writing to it, and then the media folder, in
 * one gzipped tar file. The database goes first: a picture stored after its copy
 * is only one more file, never one the copy names and the archive lacks.
 */
export async function backUp(dataDir: string, file: string): Promise<BackupSummary> {
  const database = join(dataDir, SQLITE_FILE);
  if (!(await stat(database).catch(() => undefined))) throw new BackupRefused(`no SQLite database at ${database}`);
  const target = resolve(file);
  const partial = `${target}.${randomBytes(6).toString('hex')}.part`;
  const copy = `${partial}.sqlite`;
  const summary: BackupSummary = { files: 0, bytes: 0 };
  try {
    await mkdir(dirname(target), { recursive: true });
    const source = new BetterSqlite3(database, { fileMustExist: true });
    try {
      // all pages in one step: a backup taken step by step starts over whenever the server writes between two steps,
      // which a server streaming answers does all the time; one step reads one snapshot (WAL lets the server write on)
      await source.backup(copy, { progress: () => 0x7fffffff });
    } finally {
      source.close();
    }
    const checked = integrity(copy);
    if (checked !== 'ok') throw new BackupRefused(`the copy of the database fails its integrity check: ${checked}`);
    const media = join(dataDir, MEDIA_DIR);
    async function* archive(): AsyncGenerator<Buffer> {
      yield* entry(copy, SQLITE_FILE);
      for await (const path of filesUnder(media)) yield* entry(path, relative(dataDir, path).split(sep).join('/'));
      yield END;
    }
    async function* entry(path: string, name: string): AsyncGenerator<Buffer> {
      const info = await stat(path).catch(() => undefined);
      // a clip cleared away meanwhile is simply not in the backup
      if (!info) return;
      yield fileHeader(name, info.size, info.mtimeMs);
      let written = 0;
      for await (const chunk of createReadStream(path, { end: Math.max(0, info.size - 1) }) as AsyncIterable<Buffer>) {
        const piece = chunk.subarray(0, info.size - written);
        written += piece.length;
        yield piece;
      }
      if (written < info.size) throw new BackupRefused(`${name} changed while it was copied`);
      yield padding(info.size);
      summary.files += 1;
      summary.bytes += info.size;
    }
    await pipeline(Readable.from(archive()), createGzip(), createWriteStream(partial));
    await rename(partial, target);
    return summary;
  } finally {
    await rm(partial, { force: true });
    await rm(copy, { force: true });
  }
}

/** Where an archive's path lands in `dataDir`; refused when it would land outside it, or is not ours. */
function placeOf(dataDir: string, path: string): string {
  const parts = path.split('/');
  const ours = path === SQLITE_FILE || (parts[0] === MEDIA_DIR && parts.length > 1);
  if (!ours || parts.some((part) => part === '' || part === '.' || part === '..') || path.includes('\\')) {
    throw new ArchiveError(`the archive holds ${JSON.stringify(path)}, which is not a file of a backup`);
  }
  return join(dataDir, ...parts);
}

/** Puts a backup back into `dataDir`, which must be empty or not there yet; a database that fails its check is refused. */
export async function restore(file: string, dataDir: string): Promise<BackupSummary> {
  const present = await readdir(dataDir).catch((error: unknown) => {
    if ((error as { code?: unknown }).code === 'ENOENT') return [];
    throw error;
  });
  if (present.length > 0) throw new BackupRefused(`${dataDir} is not empty: restore only into an empty DATA_DIR`);
  await stat(file);
  await mkdir(dataDir, { recursive: true });
  const summary: BackupSummary = { files: 0, bytes: 0 };
  try {
    const source = createReadStream(file).pipe(createGunzip()) as AsyncIterable<Buffer>;
    let database = false;
    for await (const { path, size, content } of entries(source)) {
      const place = placeOf(dataDir, path);
      await mkdir(dirname(place), { recursive: true });
      await pipeline(Readable.from(content), createWriteStream(place, { flags: 'wx' }));
      database ||= path === SQLITE_FILE;
      summary.files += 1;
      summary.bytes += size;
    }
    if (!database) throw new ArchiveError('the archive holds no database');
    const checked = integrity(join(dataDir, SQLITE_FILE));
    if (checked !== 'ok') throw new BackupRefused(`the restored database fails its integrity check: ${checked}`);
    return summary;
  } catch (error) {
    // nothing half restored is left to start a server on
    for (const name of await readdir(dataDir)) await rm(join(dataDir, name), { recursive: true, force: true });
    throw error;
  }
}

/**
 * `npm run backup -- <file>` and `npm run restore -- <file>`, on the server's
 * machine with its DATA_DIR: a backup of the SQLite database and the media while
 * the server runs, and its return into an empty DATA_DIR.
 */
import { resolve } from 'node:path';
import { loadConfig } from '../config';
import { backUp, restore, type BackupSummary } from './backup';

const [command, file] = process.argv.slice(2);
const config = loadConfig();

const megabytes = (summary: BackupSummary) => `${summary.files} files, ${(summary.bytes / 1e6).toFixed(1)} MB`;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

if ((command !== 'backup' && command !== 'restore') || !file) fail('usage: npm run backup -- <file> | npm run restore -- <file>');
if (config.databaseUrl) {
  fail('DATABASE_URL is set: back up PostgreSQL with pg_dump and restore it with pg_restore (see the README); this command copies SQLite.');
}
// npm runs scripts at the workspace root: a relative file is where the command was typed
const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);
try {
  if (command === 'backup') {
    const summary = await backUp(config.dataDir, path);
    console.log(`backed up ${config.dataDir} to ${path} (${megabytes(summary)})`);
    if (config.storage.kind === 's3') console.log('the media are in the bucket: keep them with its versioning (see the README)');
  } else {
    const summary = await restore(path, config.dataDir);
    console.log(`restored ${path} into ${config.dataDir} (${megabytes(summary)})`);
  }
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}

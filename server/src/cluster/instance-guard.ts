import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';

/** Why a process must not start beside the ones already serving. */
export class InstanceConflict extends Error {}

/** What a process holds while it serves; `release` at its end. */
export interface InstanceGuard {
  release(): Promise<void>;
}

const LOCK_FILE = 'yuchuan.sqlite.lock';
/** Lock files this process holds: its own pid in one it does not hold is a pid used again after a restart. */
const heldHere = new Set<string>();
/** Our part of PostgreSQL's advisory locks of two keys; the second is the schema's. */
const LOCK_CLASS = 742_000_018;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: unknown }).code === 'EPERM';
  }
}

/**
 * SQLite serves one process: the first one to start writes its pid into a lock
 * file beside the database, and a second one is refused while that process lives.
 */
function guardSqlite(dataDir: string): InstanceGuard {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, LOCK_FILE);
  const mine = String(process.pid);
  for (let attempt = 0; ; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, mine);
      closeSync(fd);
      heldHere.add(file);
      break;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'EEXIST' || attempt > 0) throw error;
      const holder = Number(readFileSync(file, 'utf8').trim());
      const living = holder === process.pid ? heldHere.has(file) : Number.isSafeInteger(holder) && holder > 0 && alive(holder);
      if (living) {
        throw new InstanceConflict(
          `Another process (pid ${holder}) serves the SQLite database in ${dataDir}. SQLite serves one process; ` +
            'several processes need DATABASE_URL (one PostgreSQL database) and REDIS_URL (one Redis) on every one of them.',
        );
      }
      // left by a process that is gone
      rmSync(file, { force: true });
    }
  }
  return {
    async release() {
      if (heldHere.delete(file)) rmSync(file, { force: true });
    },
  };
}

/**
 * On PostgreSQL, processes that share pushes through Redis share a lock of the
 * schema, and a process without Redis takes it alone: one of each kind beside
 * the other would each push to its own sockets only.
 */
async function guardPostgres(databaseUrl: string, shared: boolean): Promise<InstanceGuard> {
  const client = new pg.Client({ connectionString: databaseUrl });
  // the lock goes with the connection; a lost connection is no reason to stop serving
  client.on('error', () => undefined);
  await client.connect();
  const lock = shared ? 'pg_try_advisory_lock_shared' : 'pg_try_advisory_lock';
  const { rows } = await client.query<{ taken: boolean }>(
    `SELECT ${lock}($1, hashtext(current_database() || '.' || current_schema())) AS taken`,
    [LOCK_CLASS],
  );
  if (!rows[0]?.taken) {
    await client.end();
    throw new InstanceConflict(
      shared
        ? 'A process without REDIS_URL serves this database: stop it, or give every process the same REDIS_URL.'
        : 'Other processes serve this database: every process of a deployment needs the same REDIS_URL, so that each reaches the sockets of the others.',
    );
  }
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      await client.end();
    },
  };
}

export function guardInstance(options: { databaseUrl: string; dataDir: string; redis: boolean }): Promise<InstanceGuard> {
  return options.databaseUrl ? guardPostgres(options.databaseUrl, options.redis) : Promise.resolve(guardSqlite(options.dataDir));
}

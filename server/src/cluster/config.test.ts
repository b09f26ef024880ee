import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, missingSharedSettings } from '../config';
import { sql, type Kysely } from 'kysely';
import { openDatabase, type Database } from '../db';
import { createTestDatabase, openTestDatabase } from '../testing/databases';
import { startTestServer } from '../testing/server';
import { loadClusterConfig } from './config';
import { InstanceConflict } from './instance-guard';

describe('settings of several processes', () => {
  it.each([
    ['one process', {}, { redis: null, databasePoolSize: 10, shutdownTimeoutMs: 8_000 }],
    [
      'Redis with its prefix',
      { REDIS_URL: 'redis://:pw@cache:6379/2', REDIS_PREFIX: 'yc:' },
      { redis: { url: 'redis://:pw@cache:6379/2', prefix: 'yc:' } },
    ],
    [
      'a pool and a time to stop',
      { DATABASE_POOL_SIZE: '40', SHUTDOWN_TIMEOUT_MS: '20000' },
      { databasePoolSize: 40, shutdownTimeoutMs: 20_000 },
    ],
    ['a Redis that is no address', { REDIS_URL: 'cache:6379' }, /REDIS_URL/],
    ['an empty pool', { DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    ['no time to stop', { SHUTDOWN_TIMEOUT_MS: '10' }, /SHUTDOWN_TIMEOUT_MS/],
  ])('%s', (_case, env, expected) => {
    if (expected instanceof RegExp) expect(() => loadClusterConfig(env)).toThrow(expected);
    else expect(loadClusterConfig(env)).toMatchObject(expected);
  });

  const outsideSpeech = {
    DICTATION_URL: 'wss://iat-api.xfyun.cn/v2/iat',
    DICTATION_APP_ID: 'a',
    DICTATION_API_KEY: 'k',
    DICTATION_API_SECRET: 's',
    TRANSCRIPTION_URL: 'wss://rtasr.xfyun.cn/v1/ws',
    TRANSCRIPTION_APP_ID: 'a',
    TRANSCRIPTION_API_KEY: 'k',
  };
  it.each([
    ['one process on SQLite', {}, []],
    [
      'Redis on SQLite, in the sandbox',
      { REDIS_URL: 'redis://r', SANDBOX: '1' },
      ['DATABASE_URL', 'SPEECH_SIGNING_SECRET', 'SANDBOX_PAY_SECRET'],
    ],
    [
      'Redis on PostgreSQL with the shared secrets',
      { REDIS_URL: 'redis://r', DATABASE_URL: 'postgres://db/y', SPEECH_SIGNING_SECRET: 'x', SANDBOX: '1', SANDBOX_PAY_SECRET: 'y' },
      [],
    ],
    [
      'outside the sandbox, with outside speech services',
      { REDIS_URL: 'redis://r', DATABASE_URL: 'postgres://db/y', ...outsideSpeech },
      [],
    ],
  ])('a start of %s lacks what it needs', (_case, env, missing) => {
    const found = missingSharedSettings(loadConfig(env), env);
    expect(found.map((line) => line.split(' ')[0])).toEqual(missing);
  });
});

describe('one process per SQLite database', () => {
  it('refuses a second process on the same data folder until the first has stopped', async () => {
    const first = await startTestServer();
    await expect(startTestServer({ sameDatabaseAs: first })).rejects.toThrow(InstanceConflict);
    await expect(startTestServer({ sameDatabaseAs: first })).rejects.toThrow(/SQLite serves one process/);
    await first.shutDown(1_000);
    const next = await startTestServer({ sameDatabaseAs: first });
    await next.close();
    await first.close();
  });

  it('takes over the lock of a process that is gone', async () => {
    const first = await startTestServer();
    await first.shutDown(1_000);
    const gone = spawnSync(process.execPath, ['-e', '0']).pid;
    writeFileSync(join(first.config.dataDir, 'yuchuan.sqlite.lock'), String(gone));
    const next = await startTestServer({ sameDatabaseAs: first });
    await next.close();
    await first.close();
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('processes on one PostgreSQL database', () => {
  it('migrate a fresh database once when they start together', async () => {
    const rows = (db: Kysely<Database>) =>
      Promise.all(
        ['member_levels', 'kysely_migration'].map(
          async (table) => (await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(db)).rows[0]!.n,
        ),
      );
    const alone = await openTestDatabase('postgres');
    const database = await createTestDatabase('postgres');
    const together = await Promise.all([1, 2, 3].map(() => openDatabase(database.options)));
    try {
      expect(await rows(together[0]!)).toEqual(await rows(alone.db));
    } finally {
      await Promise.all(together.map((db) => db.destroy()));
      await database.drop();
      await alone.drop();
    }
  });

  it('are refused beside one another without Redis', async () => {
    const first = await startTestServer({ database: 'postgres' });
    try {
      await expect(startTestServer({ sameDatabaseAs: first })).rejects.toThrow(/REDIS_URL/);
    } finally {
      await first.close();
    }
  });
});

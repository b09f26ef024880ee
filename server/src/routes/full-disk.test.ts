import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SERVER_TEXTS } from '../app';
import { openDatabase } from '../db';
import { encodePng } from '../providers/png';
import { isOutOfSpace } from '../services/health';
import { createTestDatabase } from '../testing/databases';
import { FullDisk } from '../testing/full-disk';
import { multipart } from '../testing/multipart';
import { startTestServer, type TestAccount, type TestServer } from '../testing/server';

const noRoom = (code: string) => Object.assign(new Error('no room left'), { code });

describe('a full disk', () => {
  const disk = new FullDisk();
  let server: TestServer;
  let account: TestAccount;
  beforeAll(async () => {
    server = await startTestServer({ databasePlugin: disk });
    account = await server.signUp();
  });
  afterAll(() => server.close());

  it('tells the disk’s, SQLite’s and PostgreSQL’s want of room from other failures, through causes too', () => {
    for (const [error, full] of [
      [noRoom('ENOSPC'), true],
      [noRoom('SQLITE_FULL'), true],
      [noRoom('53100'), true],
      [new Error('wrapped', { cause: noRoom('ENOSPC') }), true],
      [noRoom('SQLITE_BUSY'), false],
      [noRoom('ECONNRESET'), false],
      [null, false],
    ] as const)
      expect(isOutOfSpace(error), String(error)).toBe(full);
  });

  it('answers sign-ups, questions and uploads that cannot be stored in words, and reads as not ready', async () => {
    const picture = encodePng(4, 4, new Uint8Array(48).fill(90));
    const media = vi.spyOn(server.services.media, 'save').mockRejectedValueOnce(noRoom('ENOSPC'));
    const { payload, contentType } = multipart([{ name: 'file', value: picture, filename: 'a.png' }]);
    const uploaded = await server.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { 'content-type': contentType, authorization: `Bearer ${account.token}` },
      payload,
    });
    expect(uploaded.json()).toEqual({ code: 0, msg: SERVER_TEXTS.outOfSpace, data: null });
    media.mockRestore();
    disk.full = true;
    try {
      for (const answer of [
        await server.post('/sms/send', { mobile: server.freshMobile(), event: 'register' }),
        await server.as(account, '/index/addapi', { text: '你好' }),
      ])
        expect(answer).toEqual({ code: 0, msg: SERVER_TEXTS.outOfSpace, data: null });
      // reading goes on
      expect((await server.as(account, '/user/index')).code).toBe(1);
    } finally {
      disk.full = false;
    }
    const ready = await server.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unavailable', failing: ['storage'] }]);
  });
});

describe('a SQLite file that filled up', () => {
  it('survives a kill in the middle of writes refused for want of room', async () => {
    const database = await createTestDatabase('sqlite');
    try {
      (await openDatabase(database.options)).destroy();
      // a process that fills its database to the limit and goes on writing until it is killed
      const writer = `
        import { sql } from 'kysely';
        import { openDatabase } from ${JSON.stringify(join(__dirname, '..', 'db'))};
        const db = await openDatabase({ databaseUrl: '', dataDir: ${JSON.stringify(database.options.dataDir)} });
        const { rows } = await sql.raw('PRAGMA page_count').execute(db);
        await sql.raw('PRAGMA max_page_count = ' + (rows[0].page_count + 20)).execute(db);
        await sql.raw('CREATE TABLE filler (b BLOB)').execute(db);
        let said = false;
        for (;;) {
          try { await sql.raw("INSERT INTO filler VALUES (randomblob(3000))").execute(db); }
          catch (error) { if (!said && error.code === 'SQLITE_FULL') { said = true; console.log('full'); } }
        }`;
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', writer], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => String(chunk).includes('full') && resolve());
        child.once('exit', (code) => reject(new Error(`the writer stopped by itself (${code})`)));
      });
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await gone;
      const db = await openDatabase(database.options);
      try {
        expect((await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db)).rows).toEqual([{ integrity_check: 'ok' }]);
      } finally {
        await db.destroy();
      }
    } finally {
      await database.drop();
    }
  });
});

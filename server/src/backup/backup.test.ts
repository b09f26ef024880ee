import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import BetterSqlite3 from 'better-sqlite3';
import type { HistoryItem, UserRecord } from '@yuchuan/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { startTestServer, type TestServer } from '../testing/server';
import { backUp, BackupRefused, restore } from './backup';
import { ArchiveError, END, fileHeader, padding } from './tar';

describe('backup and restore', () => {
  let work: string;
  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'yuchuan-backup-'));
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('backs up while answers stream, and the restored server serves the same user, balance and history', async () => {
    const base = loadConfig({});
    const server = await startTestServer({ config: { ai: { ...base.ai, offlinePieceMs: 40 } } });
    let restored: TestServer | undefined;
    try {
      const account = await server.signUp();
      await server.moveMoney([{ userId: account.user.id, account: 'traffic', fen: 1000, kind: 'recharge', memo: '充值' }]);
      const painted = await server.as<string>(account, '/index/paint', { content: '一只猫' });
      expect(painted.code, painted.msg).toBe(1);
      const ids: number[] = [];
      for (const text of ['长城有多长？', '天空为什么是蓝色的？']) {
        const { data: id } = await server.as<number>(account, '/index/addapi', { text });
        expect((await server.as(account, '/index/api', { id })).code).toBe(1);
        ids.push(id);
      }
      await new Promise((wait) => setTimeout(wait, 150));
      expect(server.services.answers.streaming).toBe(2);

      const file = join(work, 'nested', 'backup.tar.gz');
      const summary = await backUp(server.database.options.dataDir, file);
      expect(summary.files).toBeGreaterThanOrEqual(2);
      expect(server.services.answers.streaming).toBe(2);
      for (const id of ids) await server.services.answers.settled(id);

      const dataDir = join(work, 'restored');
      await restore(file, dataDir);
      expect(readdirSync(dataDir).sort()).toEqual(['media', 'yuchuan.sqlite']);
      restored = await startTestServer({ config: { dataDir } });

      // the same sign-in still holds, on the same account
      const record = await restored.as<UserRecord>(account, '/user/index');
      expect(record.code, record.msg).toBe(1);
      expect(record.data).toMatchObject({ id: account.user.id, mobile: account.user.mobile });
      // the answers the copy caught half way were ended at the start and billed within the balance; it is what its records add up to
      const { total } = await restored.db
        .selectFrom('money_records')
        .select((eb) => eb.fn.sum<number>('change_fen').as('total'))
        .where('user_id', '=', account.user.id)
        .where('account', '=', 'traffic')
        .executeTakeFirstOrThrow();
      expect(Math.round(record.data.money * 100)).toBe(Number(total));
      expect(Number(total)).toBeLessThanOrEqual(950);
      const history = await restored.as<HistoryItem[]>(account, '/user/getlistex');
      expect(history.data.map((item) => item.content)).toEqual(expect.arrayContaining(['一只猫', '长城有多长？', '天空为什么是蓝色的？']));
      const picture = await restored.inject({ method: 'GET', url: painted.data });
      expect(picture.statusCode).toBe(200);
      expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    } finally {
      await restored?.close();
      await server.close();
    }
  });

  it('finishes while another connection writes all the time, with the rows of one moment', async () => {
    const dataDir = join(work, 'busy');
    mkdirSync(dataDir);
    const db = new BetterSqlite3(join(dataDir, 'yuchuan.sqlite'));
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)');
    const insert = db.prepare('INSERT INTO notes (body) VALUES (?)');
    db.transaction(() => {
      for (let i = 0; i < 2_000; i++) insert.run('笔记'.repeat(500));
    })();
    const writer = setInterval(() => insert.run('又一条'), 1);
    try {
      const file = join(work, 'busy.tar.gz');
      await backUp(dataDir, file);
      const restored = join(work, 'busy-restored');
      await restore(file, restored);
      const copy = new BetterSqlite3(join(restored, 'yuchuan.sqlite'), { readonly: true });
      expect((copy.prepare('SELECT count(*) AS n FROM notes').get() as { n: number }).n).toBeGreaterThanOrEqual(2_000);
      copy.close();
      expect(gunzipSync(readFileSync(file)).length).toBeGreaterThan(2_000 * 1_500);
    } finally {
      clearInterval(writer);
      db.close();
    }
  }, 20_000);

  it('restores only into an empty folder, and only the files of a backup inside it', async () => {
    const full = join(work, 'full');
    mkdirSync(full);
    writeFileSync(join(full, 'keep.txt'), 'mine');
    const file = join(work, 'any.tar.gz');
    writeFileSync(file, gzipSync(END));
    await expect(restore(file, full)).rejects.toThrow(BackupRefused);
    expect(readdirSync(full)).toEqual(['keep.txt']);

    for (const path of ['../escaped', 'media/../../escaped', 'notes.txt', '/etc/passwd']) {
      const body = Buffer.from('x');
      writeFileSync(file, gzipSync(Buffer.concat([fileHeader(path, body.length, 0), body, padding(body.length), END])));
      const target = join(work, `target-${readdirSync(work).length}`);
      await expect(restore(file, target), path).rejects.toThrow(ArchiveError);
      expect(readdirSync(target)).toEqual([]);
    }
    expect(existsSync(join(work, 'escaped'))).toBe(false);
    // an archive without the database is no backup
    await expect(restore(file.replace('any', 'none'), join(work, 'absent'))).rejects.toThrow(/ENOENT/);
  });
});

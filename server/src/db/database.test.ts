import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Refusal } from '../envelope';
import { openTestDatabase, testDialects } from '../testing/databases';
import type { Database } from './database';
import { migrate } from './migrate';
import { moveMoney } from './money';
import { coreSettings, Settings } from './settings';
import { ident, sql } from './sql';

describe.each(testDialects)('query layer on %s', (dialect) => {
  let db: Database;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    ({ db, drop } = await openTestDatabase(dialect));
  });
  afterAll(() => drop());

  const newUser = (fields: Record<string, string | number> = {}) => db.insert('users', { created_at: Date.now(), ...fields });

  it('migrates once and seeds the catalog', async () => {
    expect(await migrate(db)).toEqual([]);
    const levels = await db.all<{ name: string; min_recharge_fen: number }>(sql`SELECT name, min_recharge_fen FROM member_levels ORDER BY min_recharge_fen`);
    expect(levels[0]).toEqual({ name: '普通', min_recharge_fen: 0 });
    const texts = await db.all<{ name: string }>(sql`SELECT name FROM system_texts ORDER BY name`);
    expect(texts.map((t) => t.name)).toEqual(['exchange', 'first', 'help', 'lxtext', 'vipxy', 'zeng']);
    expect(await db.one(sql`SELECT COUNT(*) AS n FROM recharge_amounts`)).toEqual({ n: 6 });
  });

  it('carries values only as parameters', async () => {
    const hostile = "x'); DROP TABLE users; --";
    const id = await newUser({ nickname: hostile });
    expect(await db.one(sql`SELECT nickname FROM users WHERE id = ${id}`)).toEqual({ nickname: hostile });
    expect(() => ident('users; DROP TABLE users')).toThrow();
    const inner = sql`nickname = ${hostile}`;
    expect(await db.all(sql`SELECT id FROM users WHERE ${inner} AND id = ${id}`)).toEqual([{ id }]);
  });

  it('updates rows and reports how many changed', async () => {
    const id = await newUser();
    expect(await db.update('users', { nickname: '新名字', tts_speed: 5 }, sql`id = ${id}`)).toBe(1);
    expect(await db.one(sql`SELECT nickname, tts_speed FROM users WHERE id = ${id}`)).toEqual({ nickname: '新名字', tts_speed: 5 });
    expect(await db.run(sql`UPDATE users SET nickname = 'x' WHERE id = ${-1}`)).toBe(0);
  });

  it('rolls a failed transaction back, and others never see its rows', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const failing = db.transaction(async (tx) => {
      await tx.insert('users', { nickname: 'uncommitted', created_at: 1 });
      await held;
      throw new Error('boom');
    });
    const outside = db.all(sql`SELECT id FROM users WHERE nickname = 'uncommitted'`);
    release();
    await expect(failing).rejects.toThrow('boom');
    expect(await outside).toEqual([]);
    expect(await db.all(sql`SELECT id FROM users WHERE nickname = 'uncommitted'`)).toEqual([]);
  });

  it('keeps work that outlives its transaction out of a later one', async () => {
    let late!: Promise<number>;
    let startLate!: () => void;
    const lateStarted = new Promise<void>((resolve) => (startLate = resolve));
    await db.transaction(async () => {
      late = new Promise((resolve) => setTimeout(() => resolve(lateStarted.then(() => newUser({ nickname: 'late' }))), 0));
    });
    const rolledBack = db.transaction(async (tx) => {
      await tx.insert('users', { nickname: 'doomed', created_at: 1 });
      startLate();
      await new Promise((wait) => setTimeout(wait, 20));
      throw new Error('undo');
    });
    await expect(rolledBack).rejects.toThrow('undo');
    const id = await late;
    expect(await db.one(sql`SELECT nickname FROM users WHERE id = ${id}`)).toEqual({ nickname: 'late' });
  });

  it('serialises concurrent transactions without losing updates', async () => {
    const id = await newUser();
    await Promise.all(
      Array.from({ length: 20 }, () =>
        moveMoney(db, [{ userId: id, account: 'traffic', fen: 5, kind: 'test' }]),
      ),
    );
    expect(await db.one(sql`SELECT money_fen FROM users WHERE id = ${id}`)).toEqual({ money_fen: 100 });
  });

  it('moves money with its records, and refuses an overdraft as a whole', async () => {
    const from = await newUser();
    const to = await newUser();
    await moveMoney(db, [{ userId: from, account: 'wallet', fen: 1000, kind: 'recharge', countsAsRecharge: true }]);
    const gift = (fen: number) =>
      moveMoney(db, [
        { userId: from, account: 'wallet', fen: -fen, kind: 'gift' },
        { userId: to, account: 'wallet', fen, kind: 'gift' },
      ]);
    await gift(300);
    await expect(gift(800)).rejects.toBeInstanceOf(Refusal);
    const balances = await db.all<{ wallet_fen: number; recharged_fen: number }>(
      sql`SELECT wallet_fen, recharged_fen FROM users WHERE id IN (${from}, ${to}) ORDER BY id`,
    );
    expect(balances).toEqual([
      { wallet_fen: 700, recharged_fen: 1000 },
      { wallet_fen: 300, recharged_fen: 0 },
    ]);
    const records = await db.all(sql`SELECT user_id, change_fen, balance_fen, kind FROM money_records WHERE user_id IN (${from}, ${to}) ORDER BY id`);
    expect(records).toEqual([
      { user_id: from, change_fen: 1000, balance_fen: 1000, kind: 'recharge' },
      { user_id: from, change_fen: -300, balance_fen: 700, kind: 'gift' },
      { user_id: to, change_fen: 300, balance_fen: 300, kind: 'gift' },
    ]);
  });

  it('reads typed settings, falling back to the default for missing or unreadable rows', async () => {
    const settings = new Settings(db, coreSettings);
    expect(await settings.get('free_tries_per_day')).toBe(3);
    await settings.set('free_tries_per_day', 7);
    await settings.set('appshenhe', true);
    expect(await settings.get('free_tries_per_day')).toBe(7);
    expect(await settings.get('appshenhe')).toBe(true);
    await db.run(sql`UPDATE settings SET value = ${'many'} WHERE key = ${'free_tries_per_day'}`);
    expect(await settings.get('free_tries_per_day')).toBe(3);
    await db.run(sql`DELETE FROM settings WHERE key = ${'mic_fen'}`);
    expect((await settings.getAll()).mic_fen).toBe(100);
  });
});

import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, openTestDatabase, testDialects } from '../testing/databases';
import { InsufficientBalance, UniqueViolation, moveMoney, openDatabase, type Database } from '.';
import { migrateToLatest } from './migrator';
import * as users from './repos/users';
import { coreSettings, Settings } from './settings';

describe.each(testDialects)('data layer on %s', (dialect) => {
  let db: Kysely<Database>;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    ({ db, drop } = await openTestDatabase(dialect));
  });
  afterAll(() => drop());

  const newUser = (user: users.NewUser = {}) => users.create(db, user);
  const nicknames = async (nickname: string) =>
    (await db.selectFrom('users').select('id').where('nickname', '=', nickname).execute()).map((row) => row.id);

  it('migrates once and seeds the catalog', async () => {
    expect(await migrateToLatest(db)).toEqual([]);
    const levels = await db.selectFrom('member_levels').select(['name', 'min_recharge_fen']).orderBy('min_recharge_fen').execute();
    expect(levels[0]).toEqual({ name: '普通', min_recharge_fen: 0 });
    const texts = await db.selectFrom('system_texts').select('name').orderBy('name').execute();
    expect(texts.map((t) => t.name)).toEqual([
      'agent_intro',
      'agent_mode_1',
      'agent_mode_2',
      'agent_mode_3',
      'exchange',
      'first',
      'help',
      'lxtext',
      'success_cases',
      'vipxy',
      'zeng',
    ]);
    expect(
      await db
        .selectFrom('recharge_amounts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    ).toEqual({ n: 6 });
  });

  it('carries values only as parameters', async () => {
    const hostile = "x'); DROP TABLE users; --";
    const id = await newUser({ nickname: hostile });
    expect((await users.find(db, id))?.nickname).toBe(hostile);
    expect(await nicknames(hostile)).toEqual([id]);
  });

  it('throws its own error for a taken unique value, and keeps the first row', async () => {
    const mobile = `139${dialect === 'sqlite' ? '1' : '2'}0000001`;
    const first = await newUser({ mobile });
    await expect(newUser({ mobile })).rejects.toBeInstanceOf(UniqueViolation);
    expect((await users.findByMobile(db, mobile))?.id).toBe(first);
  });

  it('rolls a failed transaction back, and others never see its rows', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const failing = db.transaction().execute(async (trx) => {
      await users.create(trx, { nickname: 'uncommitted' });
      await held;
      throw new Error('boom');
    });
    const outside = nicknames('uncommitted');
    release();
    await expect(failing).rejects.toThrow('boom');
    expect(await outside).toEqual([]);
    expect(await nicknames('uncommitted')).toEqual([]);
  });

  it('keeps work on the database out of a transaction running beside it', async () => {
    let startLate!: () => void;
    const lateStarted = new Promise<void>((resolve) => (startLate = resolve));
    const late = lateStarted.then(() => newUser({ nickname: 'late' }));
    const rolledBack = db.transaction().execute(async (trx) => {
      await users.create(trx, { nickname: 'doomed' });
      startLate();
      await new Promise((wait) => setImmediate(wait));
      throw new Error('undo');
    });
    await expect(rolledBack).rejects.toThrow('undo');
    const lateId = await late;
    expect(await nicknames('late')).toEqual([lateId]);
    expect(await nicknames('doomed')).toEqual([]);
  });

  it('serialises concurrent transactions without losing updates', async () => {
    const id = await newUser();
    await Promise.all(
      Array.from({ length: 20 }, () => moveMoney(db, [{ userId: id, account: 'traffic', fen: 5, kind: 'sandbox_credit' }])),
    );
    expect((await users.find(db, id))?.moneyFen).toBe(100);
  });

  it('moves money with its records, and refuses an overdraft as a whole', async () => {
    const from = await newUser();
    const to = await newUser();
    await moveMoney(db, [{ userId: from, account: 'wallet', fen: 1000, kind: 'recharge', countsAsRecharge: true }]);
    const gift = (fen: number) =>
      moveMoney(db, [
        { userId: from, account: 'wallet', fen: -fen, kind: 'gift_out' },
        { userId: to, account: 'wallet', fen, kind: 'gift_in' },
      ]);
    await gift(300);
    await expect(gift(800)).rejects.toBeInstanceOf(InsufficientBalance);
    await expect(moveMoney(db, [{ userId: to, account: 'wallet', fen: 0.5, kind: 'gift_in' }])).rejects.toThrow(RangeError);
    expect([await users.find(db, from), await users.find(db, to)].map((user) => [user?.walletFen, user?.rechargedFen])).toEqual([
      [700, 1000],
      [300, 0],
    ]);
    const records = await db
      .selectFrom('money_records')
      .select(['user_id', 'change_fen', 'balance_fen', 'kind'])
      .where('user_id', 'in', [from, to])
      .orderBy('id')
      .execute();
    expect(records).toEqual([
      { user_id: from, change_fen: 1000, balance_fen: 1000, kind: 'recharge' },
      { user_id: from, change_fen: -300, balance_fen: 700, kind: 'gift_out' },
      { user_id: to, change_fen: 300, balance_fen: 300, kind: 'gift_in' },
    ]);
  });

  it('reads typed settings, falling back to the default for missing or unreadable rows', async () => {
    const settings = new Settings(db, coreSettings);
    expect(await settings.get('free_tries_per_day')).toBe(3);
    await settings.set('free_tries_per_day', 7);
    await settings.set('appshenhe', true);
    expect(await settings.get('free_tries_per_day')).toBe(7);
    expect(await settings.get('appshenhe')).toBe(true);
    await db.updateTable('settings').set({ value: 'many' }).where('key', '=', 'free_tries_per_day').execute();
    expect(await settings.get('free_tries_per_day')).toBe(3);
    await db.deleteFrom('settings').where('key', '=', 'mic_fen').execute();
    expect((await settings.getAll()).mic_fen).toBe(100);
  });

  it.runIf(dialect === 'postgres')('refuses to read a BIGINT that a JavaScript number cannot hold exactly', async () => {
    const id = await newUser();
    await sql`UPDATE users SET money_fen = ${'9007199254740993'}::bigint WHERE id = ${id}`.execute(db);
    await expect(users.find(db, id)).rejects.toThrow(RangeError);
    await db.updateTable('users').set({ money_fen: 0 }).where('id', '=', id).execute();
  });
});

describe.each(testDialects)('a database of the earlier migrator on %s', (dialect) => {
  it('keeps its rows and applies none of the migrations it lists again', async () => {
    const { db, drop } = await openTestDatabase(dialect);
    try {
      const id = await users.create(db, { mobile: '13700000001' });
      // What the earlier migrator left: its own list of the same migrations, and no table of Kysely's.
      const tables = db as unknown as Kysely<Record<string, { name: string; applied_at: number }>>;
      await db.schema
        .createTable('schema_migrations')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('applied_at', 'bigint', (c) => c.notNull())
        .execute();
      const applied = (await tables.selectFrom('kysely_migration').select('name').orderBy('name').execute()).map((row) => row.name);
      await tables
        .insertInto('schema_migrations')
        .values(applied.map((name, i) => ({ name, applied_at: 1_700_000_000_000 + i })))
        .execute();
      await db.schema.dropTable('kysely_migration').execute();
      await db.schema.dropTable('kysely_migration_lock').execute();

      expect(await migrateToLatest(db)).toEqual([]);
      expect((await tables.selectFrom('kysely_migration').select('name').orderBy('name').execute()).map((row) => row.name)).toEqual(
        applied,
      );
      expect(applied).toEqual(
        expect.arrayContaining(['0001_accounts', '0002_catalog', '0003_questions', '0004_picture_settings', '0005_login_guard']),
      );
      expect((await users.find(db, id))?.mobile).toBe('13700000001');
      await expect(tables.selectFrom('schema_migrations').selectAll().execute()).rejects.toThrow();
    } finally {
      await drop();
    }
  });

  it.runIf(dialect === 'postgres')('migrates once when two processes start together', async () => {
    const fresh = await createTestDatabase(dialect);
    try {
      const opened = await Promise.all([openDatabase(fresh.options), openDatabase(fresh.options)]);
      expect(await opened[0]!.selectFrom('member_levels').select('name').execute()).toHaveLength(6);
      await Promise.all(opened.map((db) => db.destroy()));
    } finally {
      await fresh.drop();
    }
  });
});

/*
 * Opens SQLite files of different ages with openDatabase and checks what becomes of their schema,
 * rows and version number. Each test first prepares a file, with plain SQL or an earlier
 * openDatabase, closes it, and opens it again with a chosen list of tables and migrations. The
 * expected version is taken from the length of the real list, which works because migrate insists
 * on versions 1, 2, 3 and so on without gaps. All files live in one temporary directory, removed
 * at the end.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './dataFile.ts';
import * as catalogue from './features/catalogue/data.ts';
import { seedCatalogue } from './features/catalogue/seed.ts';
import * as login from './features/login/data.ts';
import * as users from './features/users/data.ts';
import { seedUsers } from './features/users/seed.ts';
import { schemaParts } from './features/index.ts';
import { addColumn, migrate, migrations, schemaVersion, type Migration } from './migrations.ts';
import { sessionTables } from './session.ts';

const tmp = mkdtempSync(path.join(tmpdir(), 'migrations-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
let n = 0;
/**
 * The counter gives each call a new name, booking-1.sqlite, then booking-2.sqlite, so no test
 * opens a file left by another.
 */
const fileName = () => path.join(tmp, `booking-${++n}.sqlite`);

const tableNames = (db: Database.Database) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{ name: string }>).map((t) => t.name);
/**
 * A table name cannot be a bound parameter in SQL, so it is put into the text; callers pass fixed
 * names from this file.
 */
const count = (db: Database.Database, table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** A file as the stand-in wrote it before the booking features and before numbered migrations. */
function fileBeforeBooking(): string {
  // Nothing sets user_version here, so it stays at SQLite's default of 0 and every migration is
  // due when the file is opened.
  const file = fileName();
  const db = new Database(file);
  for (const part of [catalogue.tables, users.tables, login.tables, sessionTables]) db.exec(part);
  seedCatalogue(db);
  seedUsers(db);
  // Gives sms_codes a row, as the test on kept rows requires each table it compares to hold at
  // least one.
  db.prepare("INSERT INTO sms_codes (phone, code, sent_at) VALUES ('13800138000', '123456', 1)").run();
  db.close();
  return file;
}

const schema = { tables: schemaParts, migrations };

/**
 * Must be numbered one past the real list, or migrate throws for being out of order; taking the
 * number from the length keeps this true as migrations are added.
 */
const column2: Migration = {
  version: migrations.length + 1,
  what: 'a note on each order',
  // SQLite adds a NOT NULL column to an existing table only if it has a non-null default.
  up: (db) => addColumn(db, 'orders', 'note', "TEXT NOT NULL DEFAULT ''"),
};

describe('opening a data file', () => {
  it('brings a file from before the numbering up to date and keeps its rows', () => {
    const file = fileBeforeBooking();
    // Read-only, so that counting the rows cannot itself change the file.
    const before = new Database(file, { readonly: true });
    const kept = ['cities', 'products', 'users', 'addresses', 'sms_codes'].map((t) => [t, count(before, t)] as const);
    expect(tableNames(before)).not.toContain('orders');
    before.close();

    const db = openDatabase(file, schema);
    expect(schemaVersion(db)).toBe(migrations.length);
    expect(tableNames(db)).toEqual(expect.arrayContaining(['orders', 'massagers', 'reviews', 'coupons', 'stores']));
    // The table's name is in both arrays so that a failure shows which table lost rows.
    for (const [table, rows] of kept) expect([table, count(db, table)]).toEqual([table, rows]);
    // Guards the comparison above, which would also pass for empty tables, 0 against 0.
    expect(kept.every(([, rows]) => rows > 0)).toBe(true);
    db.close();
  });

  it('applies a later migration once, to a file of an earlier version, with its rows', () => {
    const file = fileName();
    let db = openDatabase(file, schema);
    seedCatalogue(db);
    const products = count(db, 'products');
    db.close();
    db = openDatabase(file, { tables: schemaParts, migrations: [...migrations, column2] });
    expect(schemaVersion(db)).toBe(migrations.length + 1);
    expect(count(db, 'products')).toBe(products);
    expect((db.prepare('SELECT name FROM pragma_table_info(?)').all('orders') as Array<{ name: string }>).map((c) => c.name)).toContain('note');
    // The file's version now equals the last migration's, so list.slice(current) is empty and
    // nothing is applied twice.
    expect(migrate(db, [...migrations, column2], schemaParts)).toEqual([]);
    db.close();
  });

  it('creates a table a feature adds later in a file that has its number already', () => {
    const file = fileName();
    openDatabase(file, schema).close();
    // The migration list is unchanged and already applied, so the new table can only come from the
    // CREATE statements that run at every start.
    const db = openDatabase(file, { tables: [...schemaParts, 'CREATE TABLE IF NOT EXISTS dispatches (order_id INTEGER, at INTEGER);'], migrations });
    expect(schemaVersion(db)).toBe(migrations.length);
    expect(tableNames(db)).toContain('dispatches');
    db.close();
  });

  it('leaves the file as it was when a migration fails', () => {
    const file = fileName();
    openDatabase(file, schema).close();
    const broken: Migration = {
      version: migrations.length + 1,
      what: 'broken',
      // The first statement succeeds and the second fails. SQLite rolls back CREATE TABLE with the
      // rest of the transaction, so `half` must be gone afterwards.
      up: (db) => db.exec('CREATE TABLE half (a); INSERT INTO nowhere VALUES (1)'),
    };
    expect(() => openDatabase(file, { tables: schemaParts, migrations: [...migrations, broken] })).toThrow(/nowhere/);
    // Opened with the plain driver, since openDatabase would bring the schema up to date and hide
    // what the failure left.
    const db = new Database(file);
    expect(schemaVersion(db)).toBe(migrations.length);
    expect(tableNames(db)).not.toContain('half');
    db.close();
  });

  it("gives the coupons of a file from before their conditions the conditions their texts name", () => {
    const file = fileName();
    const old = new Database(file);
    // The table as it was without items, visit_kind and weekdays, which migration 2 adds.
    old.exec(`CREATE TABLE coupons (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, title TEXT NOT NULL, comment TEXT NOT NULL DEFAULT '',
      money REAL NOT NULL, min_price REAL NOT NULL DEFAULT 0, expire_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0)`);
    const add = old.prepare('INSERT INTO coupons (id, user_id, title, comment, money, expire_at) VALUES (?, 1, ?, ?, 10, 1)');
    // Migration 2 matches the comment exactly and ignores the title. The first two comments each
    // set one column; the third matches no condition and keeps nulls throughout.
    add.run(1, '肩颈调理优惠券', '仅限肩颈调理项目');
    add.run(2, '周末特惠券', '周六、周日下单可用');
    add.run(3, '无门槛券', '全部项目可用');
    // Marks migration 1 as done, so the run starts at number 2.
    old.pragma('user_version = 1');
    old.close();
    const db = openDatabase(file, schema);
    expect(db.prepare('SELECT id, items, visit_kind, weekdays FROM coupons ORDER BY id').all()).toEqual([
      { id: 1, items: '["肩颈调理"]', visit_kind: null, weekdays: null },
      { id: 2, items: null, visit_kind: null, weekdays: '[6,0]' },
      { id: 3, items: null, visit_kind: null, weekdays: null },
    ]);
    db.close();
  });

  it('refuses a file written by a newer stand-in', () => {
    const file = fileName();
    const db = new Database(file);
    // Far above the last known version, so migrate throws before applying anything, with the
    // number in its message.
    db.pragma('user_version = 99');
    db.close();
    expect(() => openDatabase(file, schema)).toThrow(/99/);
  });

  it('writes the file in WAL mode with full durability', () => {
    const db = openDatabase(fileName(), schema);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is FULL. SQLite keeps this setting per connection, unlike WAL mode, so it has to be read
    // on the connection openDatabase returned.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();
  });
});

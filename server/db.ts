// The stand-in server's storage: one SQLite file (or ':memory:' for tests). Each
// feature keeps its tables and every statement on them in its own data.ts, with bound
// parameters only; migrations.ts says how a file's tables are brought up to date at start.

import Database from 'better-sqlite3';
import { applyTables, migrate, migrations as allMigrations, type Migration } from './migrations.ts';
import { schemaParts } from './features/index.ts';

export type Db = Database.Database;

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/**
 * Opens (and if need be creates) the database, applies the migrations it has not had
 * yet, then the features' tables (`parts`), which every start runs. Given a buffer (a
 * `serialize()`d database), it opens a copy of it in memory.
 */
export function openDatabase(file: string | Buffer, migrations: readonly Migration[] = allMigrations, parts: readonly string[] = schemaParts): Db {
  const db = new Database(file);
  if (typeof file === 'string' && file !== ':memory:') {
    // Readers (the browser tests poking at the file) never block the server's writes.
    db.pragma('journal_mode = WAL');
    // An order or payment answered as done must survive a crash, of the process or of
    // the machine: every commit reaches the disk before the answer goes out. One
    // setting for the whole file; the other writes (sessions, codes) are small.
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
  }
  db.pragma('foreign_keys = ON');
  migrate(db, migrations);
  applyTables(db, parts);
  return db;
}

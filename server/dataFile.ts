// The stand-in server's data file: one SQLite file (or ':memory:' for tests), opened,
// checked and brought up to date at start. What it is brought up to (the features'
// tables, the numbered migrations) is handed in by whoever opens it (app.ts), so this
// module, like the features that use the database, knows no feature.

import Database from 'better-sqlite3';
import type { Db } from './db.ts';
import { applyTables, migrate, type Migration } from './migrations.ts';

/** What a data file is brought up to: the features' tables and the migrations for older files. */
export interface FileSchema {
  /** CREATE … IF NOT EXISTS, run at every start. */
  tables: readonly string[];
  migrations: readonly Migration[];
}

/** A data file the server cannot work with; its message is one line that names the file. */
export class DataFileError extends Error {
  constructor(
    readonly file: string,
    reason: string,
  ) {
    super(`数据文件 ${file} ${reason}`);
    this.name = 'DataFileError';
  }
}

/** SQLite's own words, on one line. */
const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

function reasonOf(e: unknown): string {
  const code = e && typeof e === 'object' && 'code' in e ? String(e.code) : '';
  const detail = e instanceof Error ? oneLine(e.message) : oneLine(String(e));
  if (code === 'SQLITE_NOTADB') return `不是 SQLite 数据库（${detail}），无法启动`;
  if (code.startsWith('SQLITE_CORRUPT')) return `已损坏（${detail}），无法启动：请从备份恢复，或移走该文件以重建演示数据`;
  if (code.startsWith('SQLITE_CANTOPEN')) return `无法打开（${detail}）：请检查路径与权限，或用 DATA_DIR 设置另选目录`;
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_PERM') || code.startsWith('SQLITE_AUTH')) {
    return `不可写入（${detail}）：请检查文件权限，或用 DATA_DIR 设置另选目录`;
  }
  return `无法使用（${detail}）`;
}

/**
 * Opens (and if need be creates) the database, applies the migrations it has not had
 * yet, then the schema's tables, which every start runs. A file is checked
 * first (SQLite's quick check): a damaged page would otherwise only show later, as a
 * failure of every call that reads it. Any fault of the file is a `DataFileError`.
 * Given a buffer (a `serialize()`d database), it opens a copy of it in memory.
 */
export function openDatabase(file: string | Buffer, schema: FileSchema): Db {
  if (typeof file !== 'string') return prepare(new Database(file), ':memory:', schema);
  if (file === ':memory:') return prepare(new Database(file), file, schema);
  let db: Db | undefined;
  try {
    db = new Database(file);
    const verdict = db.pragma('quick_check(1)', { simple: true });
    if (verdict !== 'ok') throw Object.assign(new Error(String(verdict)), { code: 'SQLITE_CORRUPT' });
    return prepare(db, file, schema);
  } catch (e) {
    db?.close();
    throw new DataFileError(file, reasonOf(e));
  }
}

function prepare(db: Db, file: string, schema: FileSchema): Db {
  if (file !== ':memory:') {
    // Readers (the browser tests poking at the file) never block the server's writes.
    db.pragma('journal_mode = WAL');
    // An order or payment answered as done must survive a crash, of the process or of
    // the machine: every commit reaches the disk before the answer goes out. One
    // setting for the whole file; the other writes (sessions, codes) are small.
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
  }
  db.pragma('foreign_keys = ON');
  migrate(db, schema.migrations, schema.tables);
  applyTables(db, schema.tables);
  return db;
}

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
 * yet, then the features' tables (`parts`), which every start runs. A file is checked
 * first (SQLite's quick check): a damaged page would otherwise only show later, as a
 * failure of every call that reads it. Any fault of the file is a `DataFileError`.
 * Given a buffer (a `serialize()`d database), it opens a copy of it in memory.
 */
export function openDatabase(file: string | Buffer, migrations: readonly Migration[] = allMigrations, parts: readonly string[] = schemaParts): Db {
  if (typeof file !== 'string') return prepare(new Database(file), ':memory:', migrations, parts);
  if (file === ':memory:') return prepare(new Database(file), file, migrations, parts);
  let db: Db | undefined;
  try {
    db = new Database(file);
    const verdict = db.pragma('quick_check(1)', { simple: true });
    if (verdict !== 'ok') throw Object.assign(new Error(String(verdict)), { code: 'SQLITE_CORRUPT' });
    return prepare(db, file, migrations, parts);
  } catch (e) {
    db?.close();
    throw new DataFileError(file, reasonOf(e));
  }
}

function prepare(db: Db, file: string, migrations: readonly Migration[], parts: readonly string[]): Db {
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
  migrate(db, migrations);
  applyTables(db, parts);
  return db;
}

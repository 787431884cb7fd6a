// The stand-in server's storage: one SQLite file (or ':memory:' for tests). Each
// feature keeps its tables and every statement on them in its own data.ts, with bound
// parameters only; features/index.ts lists whose tables are created.

import Database from 'better-sqlite3';

export type Db = Database.Database;

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** Opens (and if need be creates) the database and the tables of `parts`, in order. */
export function openDatabase(file: string, parts: readonly string[]): Db {
  const db = new Database(file);
  if (file !== ':memory:') {
    // Readers (the browser tests poking at the file) never block the server's writes.
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
  }
  db.pragma('foreign_keys = ON');
  for (const part of parts) db.exec(part);
  return db;
}

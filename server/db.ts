// The stand-in server's database, as every feature and shared piece sees it: one SQLite
// connection, the server's `db`. Each feature keeps its tables and every statement on
// them in its own data.ts, with bound parameters only. Opening the file is dataFile.ts's.

import type Database from 'better-sqlite3';

export type Db = Database.Database;

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

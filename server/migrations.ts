// Numbered schema migrations, so that a data file written by an older stand-in opens
// in a newer one with its rows. The file's `user_version` is the number of the last
// migration applied to it; at start the later ones run in order, each in one
// transaction together with the new number, so a failed one leaves the file as it was.
//
// Two kinds of change, two places:
// - a new table or index: in its feature's data.ts, as CREATE … IF NOT EXISTS. Those
//   statements run at every start (they are written to run again), so a file of any
//   version gets what it misses;
// - a new column on a table that exists, or a change of the rows that must run once:
//   a migration at the end of the list below. If the column also goes into the
//   feature's CREATE TABLE (for new files), the migration uses `addColumn`, which skips
//   a column, or a table, that is not there to change.
//
// Migration 1 is the tables of every feature as they stand at the start of the
// numbering: a file from before it (version 0) gets those it misses and its number.

import type { Db } from './db.ts';

export interface Migration {
  version: number;
  /** What it brings, for the log. */
  what: string;
  /** `tables` are the features' tables, as the server that opens the file has them. */
  up: (db: Db, tables: readonly string[]) => void;
}

/** The features' tables: CREATE … IF NOT EXISTS, run at every start. */
export function applyTables(db: Db, tables: readonly string[]): void {
  for (const table of tables) db.exec(table);
}

export const migrations: readonly Migration[] = [
  { version: 1, what: 'the tables of every feature', up: applyTables },
  {
    version: 2,
    what: "coupons' conditions as data",
    up: (db) => {
      for (const table of ['coupons', 'redeem_codes']) {
        addColumn(db, table, 'items', 'TEXT');
        addColumn(db, table, 'visit_kind', 'INTEGER');
        addColumn(db, table, 'weekdays', 'TEXT');
      }
      // The seeded coupons whose texts name a condition get it.
      const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('coupons', 'redeem_codes')`).all() as Array<{ name: string }>;
      for (const { name } of tables) {
        db.prepare(`UPDATE "${name}" SET items = '["肩颈调理"]' WHERE comment = '仅限肩颈调理项目' AND items IS NULL`).run();
        db.prepare(`UPDATE "${name}" SET weekdays = '[6,0]' WHERE comment = '周六、周日下单可用' AND weekdays IS NULL`).run();
        db.prepare(`UPDATE "${name}" SET visit_kind = 0 WHERE comment = '上门推拿项目可用' AND visit_kind IS NULL`).run();
      }
    },
  },
];

/** Adds a column to a table that exists and lacks it; a new file gets it from the CREATE TABLE. */
export function addColumn(db: Db, table: string, column: string, definition: string): void {
  const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as Array<{ name: string }>;
  if (columns.length && !columns.some((c) => c.name === column)) db.exec(`ALTER TABLE "${table}" ADD COLUMN "${column}" ${definition}`);
}

/** The schema version of the file. */
export const schemaVersion = (db: Db) => db.pragma('user_version', { simple: true }) as number;

/**
 * Brings the file up to the last migration of the list, handing each the features'
 * `tables`; answers the numbers applied. A file written by a newer stand-in (a higher
 * version than the list knows) is refused: this one cannot tell what its tables mean.
 */
export function migrate(db: Db, list: readonly Migration[], tables: readonly string[]): number[] {
  const latest = list.length ? list[list.length - 1]!.version : 0;
  list.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration ${m.version} is out of order: expected ${i + 1}`);
  });
  const current = schemaVersion(db);
  if (current > latest) {
    throw new Error(`数据文件的结构版本为 ${current}，本服务器只认识到 ${latest}：请用更新版本的服务器打开，或删除数据文件重新开始`);
  }
  const applied: number[] = [];
  for (const m of list.slice(current)) {
    db.transaction(() => {
      m.up(db, tables);
      db.pragma(`user_version = ${m.version}`);
    }).immediate();
    applied.push(m.version);
  }
  return applied;
}

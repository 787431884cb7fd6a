// Numbered schema migrations, so that a data file written by an older stand-in opens
// in a newer one with its rows. The file's `user_version` is the number of the last
// migration applied to it; at start the later ones run in order, each in one
// transaction together with the new number, so a failed one leaves the file as it was.
//
// Migration 1 is the tables of every feature as their data.ts writes them (CREATE …
// IF NOT EXISTS), so files from before the numbering (version 0) keep working and get
// the tables they miss. From here on a feature that adds a table or a column adds a
// migration at the end of the list; if it also writes the new column into its CREATE
// TABLE, the migration uses `addColumn`, which skips a column that is there already.

import type { Db } from './db.ts';
import { schemaParts } from './features/index.ts';

export interface Migration {
  version: number;
  /** What it brings, for the log. */
  what: string;
  up: (db: Db) => void;
}

export const migrations: readonly Migration[] = [
  {
    version: 1,
    what: 'the tables of every feature',
    up: (db) => {
      for (const part of schemaParts) db.exec(part);
    },
  },
];

/** Adds a column unless the table has it already. */
export function addColumn(db: Db, table: string, column: string, definition: string): void {
  const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as Array<{ name: string }>;
  if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE "${table}" ADD COLUMN "${column}" ${definition}`);
}

/** The schema version of the file. */
export const schemaVersion = (db: Db) => db.pragma('user_version', { simple: true }) as number;

/**
 * Brings the file up to the last migration of the list; answers the numbers applied.
 * A file written by a newer stand-in (a higher version than the list knows) is refused:
 * this one cannot tell what its tables mean.
 */
export function migrate(db: Db, list: readonly Migration[] = migrations): number[] {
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
      m.up(db);
      db.pragma(`user_version = ${m.version}`);
    }).immediate();
    applied.push(m.version);
  }
  return applied;
}

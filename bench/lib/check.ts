// What the load and crash scripts check in the data file afterwards: every order the
// server answered for is there in a state it was answered in, no therapist holds two
// overlapping visits, and SQLite finds the file sound.

import Database from 'better-sqlite3';
import { RELEASED_STATES } from '../../server/features/orders/data.ts';

/** An order the server answered for: whose it is and the states it may be in now. */
export interface Answered {
  userId: number;
  /** Created: [1]. A payment sent but not answered (the server died): [1, 2]. Paid: [2]. */
  states: number[];
}

export interface FileCheck {
  orders: number;
  /** Pairs of orders of one therapist whose visits overlap, both holding the time. */
  doubleBookings: Array<[number, number]>;
  /** Orders answered for that are missing, another user's, or in a state they were not answered in. */
  lost: Array<{ id: number; expected: number[]; found?: number }>;
  integrity: string;
}

export function checkFile(file: string, answered: ReadonlyMap<number, Answered>): FileCheck {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const holds = `NOT IN (${RELEASED_STATES.join(', ')})`;
    const doubleBookings = (
      db
        .prepare(
          `SELECT a.id AS a, b.id AS b FROM orders a JOIN orders b
             ON b.massager_id = a.massager_id AND b.id > a.id AND b.start_at < a.end_at AND a.start_at < b.end_at
           WHERE a.zt ${holds} AND b.zt ${holds}`,
        )
        .all() as Array<{ a: number; b: number }>
    ).map((r): [number, number] => [r.a, r.b]);
    const byId = db.prepare('SELECT user_id, zt FROM orders WHERE id = ?');
    const lost: FileCheck['lost'] = [];
    for (const [id, want] of answered) {
      const row = byId.get(id) as { user_id: number; zt: number } | undefined;
      if (!row || row.user_id !== want.userId || !want.states.includes(row.zt)) lost.push({ id, expected: want.states, found: row?.zt });
    }
    const orders = (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
    const integrity = (db.pragma('integrity_check') as Array<{ integrity_check: string }>).map((r) => r.integrity_check).join('; ');
    return { orders, doubleBookings, lost, integrity };
  } finally {
    db.close();
  }
}

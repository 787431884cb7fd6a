// The feedback's storage: what users wrote to the service team, and when.

import type { Db } from '../../db.ts';

export const tables = `
CREATE TABLE IF NOT EXISTS feedback (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text        TEXT    NOT NULL,
  created_at  INTEGER NOT NULL              -- Unix ms
);
`;

export function storeFeedback(db: Db, userId: number, text: string, nowMs: number): void {
  db.prepare('INSERT INTO feedback (user_id, text, created_at) VALUES (?, ?, ?)').run(userId, text, nowMs);
}

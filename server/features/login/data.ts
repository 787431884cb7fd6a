// The login's storage: every SMS code sent, with what decides whether it still counts
// (age, tries, use) and the session that asked for it, which proves a phone change.

import type { Db } from '../../db.ts';
import { setPhone } from '../users/data.ts';

export const tables = `
-- Every code sent. Only the newest code of a phone can be used; it lives 5 minutes,
-- is used once and allows a few wrong tries. The session that asked for it (if any)
-- proves a phone change.
CREATE TABLE IF NOT EXISTS sms_codes (
  id             INTEGER PRIMARY KEY,
  phone          TEXT    NOT NULL,
  code           TEXT    NOT NULL,
  session_token  TEXT,
  sent_at        INTEGER NOT NULL,            -- Unix ms
  tries          INTEGER NOT NULL DEFAULT 0,  -- wrong codes typed
  used           INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_by_phone ON sms_codes(phone, sent_at);
`;

/** Codes older than this are of no use to anyone and are dropped. */
const KEEP_CODES_MS = 24 * 3600_000;

export interface CodeRow {
  id: number;
  code: string;
  session_token: string | null;
  sent_at: number;
  tries: number;
  used: number;
}

/** The newest code sent to the phone: the only one that can still count. */
export function newestCode(db: Db, phone: string): CodeRow | undefined {
  return db
    .prepare('SELECT id, code, session_token, sent_at, tries, used FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1')
    .get(phone) as CodeRow | undefined;
}

export function storeCode(db: Db, phone: string, code: string, sessionToken: string | undefined, now: number): void {
  db.prepare('DELETE FROM sms_codes WHERE sent_at < ?').run(now - KEEP_CODES_MS);
  db.prepare('INSERT INTO sms_codes (phone, code, session_token, sent_at) VALUES (?, ?, ?, ?)').run(phone, code, sessionToken ?? null, now);
}

export function countWrongTry(db: Db, codeId: number): void {
  db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(codeId);
}

export function spendCode(db: Db, codeId: number): void {
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(codeId);
}

/** The texts sent, newest first, for the inbox page. */
export function sentTexts(db: Db, limit: number): Array<{ phone: string; code: string; sent_at: number }> {
  return db.prepare('SELECT phone, code, sent_at FROM sms_codes ORDER BY sent_at DESC, id DESC LIMIT ?').all(limit) as Array<{
    phone: string;
    code: string;
    sent_at: number;
  }>;
}

/**
 * Spends the proof, gives the user the new number and ends the user's sessions other
 * than `keepToken`, in one transaction.
 */
export function changePhone(db: Db, proofId: number, userId: number, phone: string, keepToken: string): void {
  db.transaction(() => {
    spendCode(db, proofId);
    setPhone(db, userId, phone);
    db.prepare('DELETE FROM sessions WHERE user_id = ? AND token <> ?').run(userId, keepToken);
  })();
}

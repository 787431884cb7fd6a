// Tables of the account features: SMS codes, coupons with their redeem codes, and
// feedback.

export const accountSchema = `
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

CREATE TABLE IF NOT EXISTS coupons (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title      TEXT    NOT NULL,
  comment    TEXT    NOT NULL DEFAULT '',
  money      REAL    NOT NULL,
  min_price  REAL    NOT NULL DEFAULT 0,
  expire_at  INTEGER NOT NULL,            -- Unix seconds
  used       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS coupons_by_user ON coupons(user_id);

-- One-use codes that add a coupon to the account of whoever redeems them first.
CREATE TABLE IF NOT EXISTS redeem_codes (
  code        TEXT    PRIMARY KEY,
  title       TEXT    NOT NULL,
  comment     TEXT    NOT NULL DEFAULT '',
  money       REAL    NOT NULL,
  min_price   REAL    NOT NULL DEFAULT 0,
  valid_days  INTEGER NOT NULL,
  used_by     INTEGER REFERENCES users(id) ON DELETE SET NULL,
  used_at     INTEGER                       -- Unix ms
);

CREATE TABLE IF NOT EXISTS feedback (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text        TEXT    NOT NULL,
  created_at  INTEGER NOT NULL              -- Unix ms
);
`;

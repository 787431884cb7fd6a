// The orders' storage: every order a user has placed, with what the server itself
// worked out for it (prices, fees, the coupon's discount) and the visit it books.

export const tables = `
CREATE TABLE IF NOT EXISTS orders (
  id               INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  city_id          INTEGER NOT NULL REFERENCES cities(id),
  product_id       INTEGER NOT NULL REFERENCES products(id),
  product_name     TEXT    NOT NULL,
  tp               TEXT    NOT NULL DEFAULT '',     -- the item's picture path
  amount           INTEGER NOT NULL,                -- units ordered
  massager_id      INTEGER NOT NULL REFERENCES massagers(id),
  product_type     INTEGER NOT NULL DEFAULT 0,      -- 0 = home visit, 1 = store visit
  store_id         INTEGER,                         -- store visits only
  address_id       INTEGER,                         -- home visits only
  contact          TEXT    NOT NULL DEFAULT '',
  phone            TEXT    NOT NULL DEFAULT '',
  address          TEXT    NOT NULL DEFAULT '',     -- the address or the store's, as shown
  mph              TEXT    NOT NULL DEFAULT '',
  remark           TEXT    NOT NULL DEFAULT '',
  way              TEXT    NOT NULL DEFAULT '',
  rq               TEXT    NOT NULL,                -- the visit's date, as the time table wrote it
  sj               TEXT    NOT NULL,                -- the visit's time "HH:MM"
  start_at         INTEGER NOT NULL,                -- the visit's start, Unix ms
  end_at           INTEGER NOT NULL,                -- start + the item's minutes x amount, Unix ms
  massage_level    INTEGER NOT NULL DEFAULT 1,
  money            REAL    NOT NULL,                -- price x amount
  level_money      REAL    NOT NULL DEFAULT 0,      -- level surcharge x amount
  yjjtmoney        REAL    NOT NULL DEFAULT 0,      -- the night fee
  promotion_money  REAL    NOT NULL DEFAULT 0,
  coupon_id        INTEGER REFERENCES coupons(id),
  coupon_money     REAL    NOT NULL DEFAULT 0,      -- set when the order is paid with it
  zt               INTEGER NOT NULL DEFAULT 1,      -- the order status code; 1 = waiting for payment
  paymenttype      TEXT    NOT NULL DEFAULT '',     -- 'alipay' once paid online
  paid_money       REAL,                            -- what was paid, once paid
  sfpj             INTEGER NOT NULL DEFAULT 0,      -- 1 once reviewed
  created_at       INTEGER NOT NULL,                -- Unix ms
  paid_at          INTEGER                          -- Unix ms
);
CREATE INDEX IF NOT EXISTS orders_by_user ON orders(user_id, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS orders_by_massager ON orders(massager_id, start_at);
`;

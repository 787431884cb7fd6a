// The reviews' storage: each review of a therapist (by a user, for one of their
// finished orders or without an order), its tags and its likes, the tags offered for
// each therapist, and the therapist's rating that follows the reviews.

import type { Db } from '../../db.ts';

export const tables = `
CREATE TABLE IF NOT EXISTS reviews (
  id           INTEGER PRIMARY KEY,
  massager_id  INTEGER NOT NULL REFERENCES massagers(id) ON DELETE CASCADE,
  user_id      INTEGER REFERENCES users(id) ON DELETE CASCADE,   -- null for reviews older than the app's users
  order_id     INTEGER REFERENCES orders(id) ON DELETE CASCADE,  -- null for a review without an order
  username     TEXT    NOT NULL,
  pjlevel      INTEGER NOT NULL CHECK (pjlevel BETWEEN 1 AND 5),
  skill        INTEGER NOT NULL CHECK (skill BETWEEN 1 AND 5),
  attitude     INTEGER NOT NULL CHECK (attitude BETWEEN 1 AND 5),
  on_time      INTEGER NOT NULL CHECK (on_time BETWEEN 1 AND 5),
  pjnr         TEXT,                                             -- null: an old review without a text
  support      INTEGER NOT NULL DEFAULT 0,                       -- likes, those before the app's users included
  created_at   INTEGER NOT NULL,                                 -- Unix ms
  -- the kind code: 1 good (4 or 5 stars), 2 normal (3), 3 bad (1 or 2)
  kind         INTEGER GENERATED ALWAYS AS (CASE WHEN pjlevel >= 4 THEN 1 WHEN pjlevel = 3 THEN 2 ELSE 3 END) VIRTUAL
);
CREATE INDEX IF NOT EXISTS reviews_by_massager ON reviews(massager_id, created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS reviews_by_kind ON reviews(massager_id, kind, created_at DESC, id DESC);
-- One review per order, and one review without an order per user and therapist.
CREATE UNIQUE INDEX IF NOT EXISTS reviews_one_per_order ON reviews(order_id) WHERE order_id IS NOT NULL;
CREATE UNIQUE INDEX IF NOT EXISTS reviews_one_without_order ON reviews(user_id, massager_id)
  WHERE order_id IS NULL AND user_id IS NOT NULL;

CREATE TABLE IF NOT EXISTS review_tags (
  review_id  INTEGER NOT NULL REFERENCES reviews(id) ON DELETE CASCADE,
  tag        TEXT    NOT NULL,
  sort       INTEGER NOT NULL,
  PRIMARY KEY (review_id, tag)
);

CREATE TABLE IF NOT EXISTS review_likes (
  review_id  INTEGER NOT NULL REFERENCES reviews(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (review_id, user_id)
);

CREATE TABLE IF NOT EXISTS massager_tags (
  massager_id  INTEGER NOT NULL REFERENCES massagers(id) ON DELETE CASCADE,
  tag          TEXT    NOT NULL,
  sort         INTEGER NOT NULL,
  PRIMARY KEY (massager_id, tag)
);
`;

/** Kind codes of the review list; 0 is every kind. */
export type KindCode = 0 | 1 | 2 | 3;

export interface ReviewRow {
  id: number;
  pjlevel: number;
  skill: number;
  attitude: number;
  on_time: number;
  pjnr: string | null;
  support: number;
  username: string;
  created_at: number;
  liked: number;
}

export function therapistExists(db: Db, therapistId: number): boolean {
  return db.prepare('SELECT 1 FROM massagers WHERE id = ?').get(therapistId) !== undefined;
}

/** A page of the therapist's reviews of one kind (0: all), newest first, each with whether `viewer` liked it. */
export function reviewsOf(
  db: Db,
  therapistId: number,
  kind: KindCode,
  viewer: number | null,
  page: { limit: number; offset: number },
): ReviewRow[] {
  return db
    .prepare(
      `SELECT r.id, r.pjlevel, r.skill, r.attitude, r.on_time, r.pjnr, r.support, r.username, r.created_at,
              EXISTS (SELECT 1 FROM review_likes l WHERE l.review_id = r.id AND l.user_id = @viewer) AS liked
       FROM reviews r
       WHERE r.massager_id = @tid AND (@kind = 0 OR r.kind = @kind)
       ORDER BY r.created_at DESC, r.id DESC
       LIMIT @limit OFFSET @offset`,
    )
    .all({ tid: therapistId, kind, viewer, ...page }) as ReviewRow[];
}

/** How many reviews of each kind (1 good, 2 normal, 3 bad) the therapist has; a kind without any counts 0. */
export function kindCounts(db: Db, therapistId: number): Record<1 | 2 | 3, number> {
  const rows = db.prepare('SELECT kind, COUNT(*) AS n FROM reviews WHERE massager_id = ? GROUP BY kind').all(therapistId) as Array<{
    kind: 1 | 2 | 3;
    n: number;
  }>;
  const counts = { 1: 0, 2: 0, 3: 0 };
  for (const r of rows) counts[r.kind] = r.n;
  return counts;
}

/** The tags offered when reviewing the therapist, in their order. */
export function offeredTags(db: Db, therapistId: number): string[] {
  return (db.prepare('SELECT tag FROM massager_tags WHERE massager_id = ? ORDER BY sort, tag').all(therapistId) as Array<{ tag: string }>).map(
    (r) => r.tag,
  );
}

export function reviewExists(db: Db, reviewId: number): boolean {
  return db.prepare('SELECT 1 FROM reviews WHERE id = ?').get(reviewId) !== undefined;
}

/** One like per user and review, checked and counted in one transaction; false when the user had liked it already. */
export function like(db: Db, reviewId: number, userId: number): boolean {
  return db.transaction((): boolean => {
    const added = db.prepare('INSERT OR IGNORE INTO review_likes (review_id, user_id) VALUES (?, ?)').run(reviewId, userId).changes;
    if (added === 0) return false;
    db.prepare('UPDATE reviews SET support = support + 1 WHERE id = ?').run(reviewId);
    return true;
  })();
}

export function supportOf(db: Db, reviewId: number): number {
  return (db.prepare('SELECT support FROM reviews WHERE id = ?').get(reviewId) as { support: number }).support;
}

// ---- Writing a review ----

export interface NewReview {
  therapistId: number;
  userId: number | null;
  /** null for a review without an order. */
  orderId: number | null;
  username: string;
  pjlevel: number;
  skill: number;
  attitude: number;
  onTime: number;
  pjnr: string | null;
  tags: readonly string[];
  support?: number;
  createdAt: number;
}

export type AddRefusal = 'no-order' | 'not-finished' | 'reviewed' | 'other-therapist';

/** A rating shown as stars in half steps: the mean of the reviews, to the nearest half. */
export function ratingOf(mean: number): number {
  return Math.round(mean * 2) / 2;
}

/** The share of good reviews as the detail shows it: a whole percentage ("91%"). */
export function goodShare(good: number, n: number): string {
  return `${Math.round((100 * good) / n)}%`;
}

/** The therapist's `pj`, `pj_num` and `hpl` from the reviews (left as they are while there are none). */
export function updateRating(db: Db, therapistId: number): void {
  const { n, mean, good } = db
    .prepare('SELECT COUNT(*) AS n, AVG(pjlevel) AS mean, COALESCE(SUM(kind = 1), 0) AS good FROM reviews WHERE massager_id = ?')
    .get(therapistId) as { n: number; mean: number | null; good: number };
  if (n === 0 || mean === null) return;
  db.prepare('UPDATE massagers SET pj = ?, pj_num = ?, hpl = ? WHERE id = ?').run(ratingOf(mean), n, goodShare(good, n), therapistId);
}

function insertReview(db: Db, r: NewReview): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO reviews (massager_id, user_id, order_id, username, pjlevel, skill, attitude, on_time, pjnr, support, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(r.therapistId, r.userId, r.orderId, r.username, r.pjlevel, r.skill, r.attitude, r.onTime, r.pjnr, r.support ?? 0, r.createdAt)
      .lastInsertRowid,
  );
  const tag = db.prepare('INSERT OR IGNORE INTO review_tags (review_id, tag, sort) VALUES (?, ?, ?)');
  r.tags.forEach((t, i) => tag.run(id, t, i));
  return id;
}

/**
 * A user's review, checked and written in one transaction: with an order, only for the
 * user's own finished order (zt 5) of that therapist that has no review yet, which is
 * then marked reviewed; without one, at most one per user and therapist. The
 * therapist's rating follows. Answers the new review's id or why it was refused.
 */
export function addReview(db: Db, r: NewReview & { userId: number }): { id: number } | { refused: AddRefusal } {
  return db.transaction((): { id: number } | { refused: AddRefusal } => {
    if (r.orderId !== null) {
      const order = db.prepare('SELECT massager_id, zt, sfpj FROM orders WHERE id = ? AND user_id = ?').get(r.orderId, r.userId) as
        | { massager_id: number; zt: number; sfpj: number }
        | undefined;
      if (!order) return { refused: 'no-order' };
      if (order.massager_id !== r.therapistId) return { refused: 'other-therapist' };
      if (order.zt !== 5) return { refused: 'not-finished' };
      if (order.sfpj !== 0) return { refused: 'reviewed' };
      db.prepare('UPDATE orders SET sfpj = 1 WHERE id = ?').run(r.orderId);
    } else {
      const earlier = db
        .prepare('SELECT 1 FROM reviews WHERE user_id = ? AND massager_id = ? AND order_id IS NULL')
        .get(r.userId, r.therapistId);
      if (earlier) return { refused: 'reviewed' };
    }
    const id = insertReview(db, r);
    updateRating(db, r.therapistId);
    return { id };
  })();
}

export function phoneOfUser(db: Db, userId: number): string | undefined {
  return (db.prepare('SELECT phone FROM users WHERE id = ?').get(userId) as { phone: string } | undefined)?.phone;
}

// ---- Writing (the seed) ----

export interface SeedTherapist {
  id: number;
  pj: number;
  pj_num: number;
}

export function seededTherapists(db: Db): SeedTherapist[] {
  return db.prepare('SELECT id, pj, pj_num FROM massagers ORDER BY id').all() as SeedTherapist[];
}

export function insertSeedReviews(db: Db, list: readonly NewReview[]): number[] {
  return list.map((r) => insertReview(db, r));
}

export function insertOfferedTags(db: Db, therapistId: number, tags: readonly string[]): void {
  const row = db.prepare('INSERT INTO massager_tags (massager_id, tag, sort) VALUES (?, ?, ?)');
  tags.forEach((t, i) => row.run(therapistId, t, i));
}

/** Likes of seeded users; each also counts in the review's `support`. */
export function insertSeedLikes(db: Db, likes: ReadonlyArray<readonly [reviewId: number, userId: number]>): void {
  for (const [reviewId, userId] of likes) like(db, reviewId, userId);
}

export function userExists(db: Db, userId: number): boolean {
  return db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId) !== undefined;
}

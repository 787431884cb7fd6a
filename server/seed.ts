// Demo data for a fresh database: each feature's seed step (see features/index.ts),
// run once, on a database without cities. Everything is fixed, ids included, so tests
// and screenshots can rely on it; the seeded phones are here for the browser tests.

import type { Db } from './db.ts';
import { cityCount } from './features/catalogue/data.ts';
import { seedSteps } from './features/index.ts';

export { PHONE_BEIJING, PHONE_HANGZHOU, PHONE_NO_ADDRESS, PHONE_SHANGHAI } from './features/users/seed.ts';

/** Seeds an empty database (no cities yet) in one transaction; returns whether it did. */
export function seedIfEmpty(db: Db, steps: ReadonlyArray<(db: Db) => void> = seedSteps): boolean {
  if (cityCount(db) > 0) return false;
  db.transaction(() => {
    for (const step of steps) step(db);
  })();
  return true;
}

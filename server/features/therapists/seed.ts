// Demo therapists for a fresh database: three per city, each serving 8 km around one
// of the city's places, each offering the home visits of the city's catalogue (the
// first of a city the store visits too).

import type { Db } from '../../db.ts';
import { GAZETTEER, SEED_AREAS } from '../places/seed.ts';
import { insertTherapists, type NewTherapist } from './data.ts';

export interface SeedMassager {
  id: number;
  cityId: number;
  xm: string;
  xb: '男' | '女';
  level: number;
  /** Centre of the therapist's own service area. */
  lat: number;
  lng: number;
  radiusM: number;
}

const NAMES: ReadonlyArray<readonly [string, '男' | '女']> = [
  ['王建国', '男'], ['李秀兰', '女'], ['张伟', '男'],
  ['刘芳', '女'], ['陈志强', '男'], ['杨丽', '女'],
  ['赵磊', '男'], ['黄敏', '女'], ['周杰', '男'],
  ['吴静', '女'], ['徐刚', '男'], ['孙丽娟', '女'],
  ['马超', '男'], ['朱婷', '女'], ['胡军', '男'],
  ['郭红', '女'], ['何勇', '男'], ['林小燕', '女'],
];

/**
 * Three therapists per city, each serving 8 km around one of the city's first places
 * (in 上海: 人民公园, 上海中心大厦 and 久光百货).
 */
export const SEED_MASSAGERS: readonly SeedMassager[] = SEED_AREAS.flatMap(({ cityId }, c) => {
  const places = GAZETTEER[cityId];
  const picks = [0, Math.floor(places.length / 3), Math.floor((places.length * 2) / 3)];
  return picks.map((p, i): SeedMassager => {
    const [, , , lat, lng] = places[p];
    const [xm, xb] = NAMES[c * 3 + i];
    return { id: c * 3 + i + 1, cityId, xm, xb, level: 3 - i, lat, lng, radiusM: 8000 };
  });
});

/** The seeded therapists with the rest of their record: ratings, experience, where they work. */
function therapistRecords(): NewTherapist[] {
  return SEED_MASSAGERS.map((m, i) => {
    const home = GAZETTEER[m.cityId].find((p) => p[3] === m.lat && p[4] === m.lng)!;
    return {
      ...m,
      tx: `img/massager/${m.id}.jpg`,
      pj: [5, 4.5, 4][i % 3],
      pjNum: 40 + ((m.id * 37) % 160),
      ljxd: 120 + ((m.id * 53) % 600),
      gzjy: `从事推拿${4 + (m.id % 8)}年，擅长肩颈与腰背调理。`,
      wz: `${home[0]}${home[1]}`,
      fwqy: `${home[0]}及周边8公里`,
      hpl: `${96 + (m.id % 4)}%`,
      sort: i % 3,
      // The first therapist of each city also works in the store.
      inStore: i % 3 === 0,
    };
  });
}

/** Seed step: the therapists with the items they offer (after the catalogue and the places). */
export function seedTherapists(db: Db): void {
  insertTherapists(db, therapistRecords());
}

// Demo reviews for a fresh database: for every seeded therapist as many reviews as its
// record counts (at least 30 for the first one, so its list has several pages), of
// every kind where the rating allows, with tags, some without a text, and whose mean
// gives the therapist's rating back; the tags offered for each therapist; and a few
// likes of the seeded users.

import type { Db } from '../../db.ts';
import { noonInChina } from '../coupons/seed.ts';
import {
  insertOfferedTags,
  insertSeedLikes,
  insertSeedReviews,
  seededTherapists,
  updateRating,
  userExists,
  type NewReview,
} from './data.ts';

export const TAG_POOL = ['手法专业', '准时守约', '态度很好', '力度适中', '认真负责', '效果明显', '沟通耐心', '干净整洁'] as const;

/** The newest seeded review; each older one a little earlier. */
export const SEED_NEWEST = noonInChina(2026, 11, 30) * 1000;

/** The first therapist has at least this many reviews. */
export const FIRST_THERAPIST_MIN = 30;

const TEXTS: Readonly<Record<number, readonly string[]>> = {
  5: [
    '师傅手法非常专业，力度刚刚好，按完肩颈轻松了很多，下次还会再约。',
    '准时上门，服务态度特别好，还教了我几个日常放松的小动作，很贴心。',
    '腰背酸痛了好几周，推拿一次就缓解了不少，技术真的没话说，强烈推荐！',
  ],
  4: ['整体不错，手法到位，就是来的时候稍微晚了几分钟，其他都很满意。', '力度可以再轻一点，不过沟通很耐心，按完睡得很好，值得推荐给朋友。'],
  3: ['服务一般吧，手法还可以，但是时间感觉有点赶，希望下次能更用心一些。'],
  2: ['迟到了二十多分钟，也没有提前打电话说明，推拿效果也比较一般，有点失望。'],
  1: ['力度太大按得很疼，说了几次也没有调整，体验很不好，不会再约这位技师了。'],
};

/** A small deterministic scramble, so the seed reads like real data and never changes. */
function scramble(i: number, seed: number): number {
  return ((i + 1) * 2654435761 + seed * 40503) % 4294967296;
}

/**
 * `n` ratings whose mean, to the nearest half, is `pj`: all 5 at first, then a few
 * normal and bad ones where the rating still allows them, then 5s lowered one step at
 * a time until the mean is low enough.
 */
export function ratingsFor(n: number, pj: number, seed: number): number[] {
  const levels = Array.from({ length: n }, () => 5);
  const order = levels.map((_, i) => i).sort((a, b) => scramble(a, seed) - scramble(b, seed));
  let sum = 5 * n;
  const lo = n * (pj - 0.25);
  const hi = n * (pj + 0.25);
  const variety = [
    ...Array.from({ length: Math.max(1, Math.floor(n / 15)) }, () => 3),
    ...Array.from({ length: Math.max(1, Math.floor(n / 25)) }, (_, i) => (i % 2 === 0 ? 2 : 1)),
  ];
  let at = 0;
  for (const v of variety) {
    if (at >= n || sum - (5 - v) < lo) break;
    levels[order[at++]] = v;
    sum -= 5 - v;
  }
  // Lower the rest one step at a time, round and round, never below 1.
  for (let guard = 0; sum >= hi && guard < 10 * n; guard++) {
    const i = order[at + (guard % Math.max(1, n - at))] ?? order[guard % n];
    if (levels[i] > 1) {
      levels[i] -= 1;
      sum -= 1;
    }
  }
  return levels;
}

function aspect(level: number, i: number, shift: number): number {
  return Math.min(5, Math.max(1, level + (((i + shift) % 3) - 1) * (i % 2)));
}

function reviewsFor(therapistId: number, levels: readonly number[], offered: readonly string[]): NewReview[] {
  return levels.map((level, i) => {
    const texts = TEXTS[level];
    const phone = `1${3 + (scramble(i, therapistId) % 7)}${String(scramble(i, therapistId * 7) % 1_000_000_000).padStart(9, '0')}`;
    const tagCount = scramble(i, therapistId + 3) % 3;
    return {
      therapistId,
      userId: null,
      orderId: null,
      username: `${phone.slice(0, 3)}****${phone.slice(-4)}`,
      pjlevel: level,
      skill: aspect(level, i, 0),
      attitude: aspect(level, i, 1),
      onTime: aspect(level, i, 2),
      // Every seventh review is one of the old ones without a text.
      pjnr: i % 7 === 3 ? (i % 2 ? null : '') : texts[(i + therapistId) % texts.length],
      tags: level >= 4 ? offered.slice(i % offered.length, (i % offered.length) + tagCount) : [],
      support: scramble(i, therapistId + 11) % 12,
      createdAt: SEED_NEWEST - i * 37 * 3600_000 - (therapistId % 5) * 600_000,
    };
  });
}

/** Seed step (after the therapists and the users). */
export function seedReviews(db: Db): void {
  const therapists = seededTherapists(db);
  const likes: Array<readonly [number, number]> = [];
  therapists.forEach((t, k) => {
    const offered = TAG_POOL.filter((_, i) => (i + t.id) % 4 !== 0);
    insertOfferedTags(db, t.id, offered);
    const n = k === 0 ? Math.max(t.pj_num, FIRST_THERAPIST_MIN) : t.pj_num;
    const levels = ratingsFor(n, t.pj, t.id);
    const ids = insertSeedReviews(db, reviewsFor(t.id, levels, offered));
    // The seeded users have liked the second and the fifth review of each therapist.
    for (const [uid, at] of [
      [1, 1],
      [2, 4],
    ] as const) {
      if (ids[at] !== undefined && userExists(db, uid)) likes.push([ids[at], uid]);
    }
    // The record follows its reviews: the first therapist's count, and every share of good ones.
    updateRating(db, t.id);
  });
  insertSeedLikes(db, likes);
}

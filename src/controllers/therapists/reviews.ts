// The rules of the review list and the review form: the kind tabs with their counts,
// the lines of a review, the checks of a custom tag and of a review, and the body a
// review is sent with.

import { parseMoney, shown, wholeStarRow, type Star } from '../../services/display';
import type { Comment, CommentCounts, CommentKind } from '../../services/Comments';
import type { Num } from '../../services/records';

// ---- Review list ----

export const KIND_TABS: ReadonlyArray<readonly [CommentKind, string]> = [
  ['all', '全部'],
  ['good', '好评'],
  ['normal', '中评'],
  ['bad', '差评'],
];

export interface KindTab {
  kind: CommentKind;
  label: string;
  marked: boolean;
}

/** "全部({all})" and the others; with no counts (none yet, or the call failed) nothing stands between the brackets. */
export function kindTabs(counts: CommentCounts | null, current: CommentKind): KindTab[] {
  return KIND_TABS.map(([kind, name]) => ({
    kind,
    label: `${name}(${counts ? shown(counts[kind]) : ''})`,
    marked: kind === current,
  }));
}

export interface ReviewRow {
  id: Num;
  stars: Star[];
  /** "手法({skill}分)", "态度({attitude}分)", "准时({onTime}分)". */
  aspects: string[];
  createtime: string;
  username: string;
  /** The review's text, or "此用户未提交评论" (shown grey) when it has none. */
  text: string;
  noText: boolean;
  support: string;
  liked: boolean;
}

export const NO_TEXT = '此用户未提交评论';

export function reviewRow(c: Comment): ReviewRow {
  const text = typeof c.pjnr === 'string' ? c.pjnr : '';
  return {
    id: c.id,
    stars: wholeStarRow(c.pjlevel),
    aspects: [`手法(${shown(c.skill)}分)`, `态度(${shown(c.attitude)}分)`, `准时(${shown(c.onTime)}分)`],
    createtime: shown(c.createtime),
    username: shown(c.username),
    text: text === '' ? NO_TEXT : text,
    noText: text === '',
    support: shown(c.support),
    liked: !!c.like,
  };
}

/** A like: the flag set and the count one higher at once, whatever the server answers later. */
export function liked(c: Comment): void {
  const n = parseMoney(c.support);
  c.support = Number.isFinite(n) ? n + 1 : 1;
  c.like = true;
}

// ---- Review form ----

export type RatingKey = 'total' | 'skill' | 'attitude' | 'onTime';

export const RATING_ROWS: ReadonlyArray<readonly [RatingKey, string]> = [
  ['total', '总评'],
  ['skill', '手法'],
  ['attitude', '态度'],
  ['onTime', '准时'],
];

export const TEXT_MIN = 20;
export const TEXT_MAX = 180;
export const TAG_MAX = 4;

export interface ShownTag {
  tag: string;
  selected: boolean;
}

type Check<T> = readonly [failsWhen: (value: T) => boolean, message: string];

/**
 * The custom tag's checks, all of them run in order, a later failure replacing an
 * earlier message: a text that is already shown gives "标签已存在" however long it is.
 */
export function customTagProblem(text: string, shownTags: readonly ShownTag[]): string | null {
  const checks: ReadonlyArray<Check<string>> = [
    [(t) => t === '', '标签内容不能为空哦'],
    [(t) => t.length > TAG_MAX, `标签最长${TAG_MAX}个字哦`],
    [(t) => shownTags.some((s) => s.tag === t), '标签已存在'],
  ];
  let problem: string | null = null;
  for (const [fails, message] of checks) if (fails(text)) problem = message;
  return problem;
}

/** The review text's checks, in order; the first that fails stops the submission. Lengths in UTF-16 code units. */
export const TEXT_CHECKS: ReadonlyArray<Check<string>> = [
  [(t) => t.length < TEXT_MIN, `评论字数不足${TEXT_MIN}字`],
  [(t) => t.length > TEXT_MAX, `不好意思，评论最多${TEXT_MAX}字`],
];

export function textProblem(text: string): string | null {
  for (const [fails, message] of TEXT_CHECKS) if (fails(text)) return message;
  return null;
}

export interface ReviewForm {
  orderId: string;
  tid: string;
  uid: Num | undefined;
  ratings: Record<RatingKey, number>;
  text: string;
  tags: readonly ShownTag[];
}

/** The submission body, keys in the order the server reads them. */
export function reviewBody(f: ReviewForm): Record<string, unknown> {
  return {
    orderid: f.orderId,
    tid: f.tid === '' || f.tid === '0' ? null : f.tid,
    uid: f.uid,
    pj_level: f.ratings.total,
    skill: f.ratings.skill,
    attitude: f.ratings.attitude,
    onTime: f.ratings.onTime,
    pjnr: f.text,
    tags: f.tags.filter((t) => t.selected).map((t) => t.tag),
  };
}

// Which rows of a long list are in the document: those near the screen, so that each
// frame's style, layout and paint cover a screen or two of rows however long the list
// grows. Rows are built from the top down and measured once drawn; a row taken out
// leaves its measured height behind as space, so nothing in sight moves. Rows never
// drawn yet take no room: the list ends at the last row built, as a paged list ends at
// its last page, and the next ones are built one a frame as the screen nears them.
// Heights come from layout, so rows of any height (large text, a one-line introduction)
// take the room they take.

/** Rows `start` up to (not including) `end` are in the document. */
export interface RowSpan {
  start: number;
  end: number;
}

export interface WindowView {
  /** The measured heights of the rows built so far, from the first (all of `span` among them). */
  heights: readonly number[];
  /** The rows the list holds. */
  count: number;
  span: RowSpan;
  /** The list's scroll position and the height it shows, in the same units as the heights. */
  top: number;
  view: number;
  /** A row that stays in whatever the screen shows (the one with the keyboard's focus), or -1. */
  pinned: number;
  /**
   * `rowTops(heights)`, from a caller that keeps it between measurements: a list steps
   * every frame of a swipe, and making it afresh each time was most of what a swipe left
   * for the garbage collector.
   */
  tops?: readonly number[];
}

// In screens: rows are built this far above and below what is shown, and taken out only
// once past the wider margins, so that a swipe back and forth does not build the same
// rows again.
export const BUILD_ABOVE = 0.25;
export const BUILD_BELOW = 0.75;
export const KEEP_ABOVE = 1.5;
export const KEEP_BELOW = 2;
/**
 * Rows built in one frame at most, and rows taken out. At 4x a frame that draws one new
 * row already takes most of the frame (its style, layout and paint); five took three
 * frames, and taking out ten rows at once about two. Rows come one a frame, each built in
 * a task of its own between frames, and go a few a frame once they pass the wider margin.
 */
export const BUILT_A_FRAME = 1;
export const TAKEN_A_FRAME = 3;

/** Where each row starts, the list's top at 0; `tops[i + 1]` is where row i ends. */
export function rowTops(heights: readonly number[]): number[] {
  const tops = [0];
  for (const h of heights) tops.push(tops[tops.length - 1] + h);
  return tops;
}

/** The first row that ends below `y` (rows.length when none does). */
function firstEndingBelow(tops: readonly number[], y: number): number {
  let lo = 0;
  let hi = tops.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid + 1] > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The first row that starts at or below `y` (rows.length when none does). */
function firstStartingFrom(tops: readonly number[], y: number): number {
  let lo = 0;
  let hi = tops.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid] >= y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The rows to hold next frame, a step from `span` towards the rows near the screen, and
 * whether that step reaches them (no further frame is needed).
 */
export function nextSpan(v: WindowView): { span: RowSpan; settled: boolean } {
  if (v.count <= 0) return { span: { start: 0, end: 0 }, settled: true };
  const built = Math.min(v.heights.length, v.count);
  const tops = v.tops && v.tops.length === v.heights.length + 1 && built === v.heights.length ? v.tops : rowTops(v.heights.slice(0, built));
  const wantFrom = firstEndingBelow(tops, v.top - BUILD_ABOVE * v.view);
  // Past the rows built so far, the next one is wanted while the built ones end above the margin.
  const wantBelow = v.top + (1 + BUILD_BELOW) * v.view;
  const wantTo = tops[built] < wantBelow ? Math.min(v.count, built + BUILT_A_FRAME) : firstStartingFrom(tops, wantBelow);
  // The focused row, and the rows between it and the screen, stay.
  const pin = v.pinned >= 0 && v.pinned < v.count ? v.pinned : -1;
  const pinFrom = pin < 0 ? Infinity : pin;
  const pinTo = pin < 0 ? 0 : pin + 1;
  const keepFrom = Math.min(firstEndingBelow(tops, v.top - KEEP_ABOVE * v.view), pinFrom);
  const keepTo = Math.max(wantTo, firstStartingFrom(tops, v.top + (1 + KEEP_BELOW) * v.view), pinTo);
  let end = Math.min(v.span.end, v.count);
  let start = Math.min(v.span.start, end);

  // Far from what is held (a jump, or a list that shrank): the rows in sight at once.
  if (wantTo <= start || wantFrom >= end) {
    const from = Math.min(firstEndingBelow(tops, v.top), Math.max(0, built - 1));
    let to = Math.max(from + 1, firstStartingFrom(tops, v.top + v.view));
    if (tops[built] < v.top + v.view) to = Math.max(to, built + BUILT_A_FRAME);
    return { span: { start: from, end: Math.min(v.count, to) }, settled: false };
  }
  if (start > wantFrom) start = Math.max(wantFrom, start - BUILT_A_FRAME);
  else if (start < keepFrom) start = Math.min(wantFrom, pinFrom, start + TAKEN_A_FRAME);
  if (end < wantTo) end = Math.min(wantTo, end + BUILT_A_FRAME);
  else if (end > keepTo) end = Math.max(wantTo, pinTo, end - TAKEN_A_FRAME);

  // A row built past the measured ones is measured next frame, which may want another.
  const settled = start <= wantFrom && start >= keepFrom && end >= wantTo && end <= keepTo && end <= built;
  return { span: { start, end }, settled };
}

/** The room the rows out of the document take above and below those in it. */
export function spacers(heights: readonly number[], span: RowSpan): { above: number; below: number } {
  let above = 0;
  let below = 0;
  for (let i = 0; i < span.start; i++) above += heights[i] ?? 0;
  for (let i = span.end; i < heights.length; i++) below += heights[i];
  return { above, below };
}

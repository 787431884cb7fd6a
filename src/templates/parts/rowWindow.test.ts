import { describe, expect, it } from 'vitest';
import { nextSpan, rowTops, spacers, type RowSpan } from './rowWindow';

const VIEW = 800;
/** The load-more line after the rows. */
const TAIL = 84;

/**
 * A list of `count` rows, row i `heightOf(i)` tall, on an 800 px screen: each frame
 * measures the rows in the document and takes the next step. The scroll position stays
 * within what the rows built so far let it reach, as a browser's does.
 */
function list(count: number, heightOf: (i: number) => number, first = 5, keepTops = false) {
  const heights: number[] = [];
  // As the list keeps them: brought up to date in place from the first row measured.
  const tops = [0];
  let span: RowSpan = { start: 0, end: Math.min(count, first) };
  let top = 0;
  let pinned = -1;
  const steps: RowSpan[] = [];
  const frames = () => {
    for (let n = 0; n < 1000; n++) {
      for (let i = span.start; i < span.end; i++) heights[i] = heightOf(i);
      for (let i = span.start; i < heights.length; i++) tops[i + 1] = tops[i] + heights[i];
      const next = nextSpan({ heights, tops: keepTops ? tops : undefined, count, span, top, view: VIEW, pinned });
      if (next.settled) return;
      span = next.span;
      steps.push(span);
    }
    throw new Error('never settles');
  };
  frames();
  return {
    get span() {
      return span;
    },
    heights,
    steps,
    pin(row: number) {
      pinned = row;
    },
    /** Scrolls to `to` (or as far as the list reaches) 100 px a frame, the frames' steps taken. */
    scroll(to: number) {
      steps.length = 0;
      while (top !== to) {
        const reach = Math.max(0, rowTops(heights)[heights.length] + TAIL - VIEW);
        const next = Math.min(reach, to > top ? Math.min(to, top + 100) : Math.max(to, top - 100));
        if (next === top) break;
        top = next;
        frames();
      }
      return top;
    },
  };
}

const even = () => 100;
const inSight = (l: ReturnType<typeof list>, top: number) => {
  const tops = rowTops(l.heights);
  return tops[l.span.start] <= top && tops[l.span.end] >= Math.min(top + VIEW, tops[l.heights.length]);
};

describe('the rows a list holds', () => {
  it('an empty list holds none and asks for no frame', () => {
    expect(nextSpan({ heights: [], count: 0, span: { start: 0, end: 0 }, top: 0, view: VIEW, pinned: -1 })).toEqual({ span: { start: 0, end: 0 }, settled: true });
  });

  it('builds from the top one row a frame, to three quarters of a screen below what is shown', () => {
    const l = list(200, even);
    // 800 px shown and 600 below: 14 rows of 100 px.
    expect(l.span).toEqual({ start: 0, end: 14 });
    expect(l.steps.map((s) => s.end)).toEqual([6, 7, 8, 9, 10, 11, 12, 13, 14]);
  });

  it.each([
    ['a list shorter than the screen, to its end', 7, even, { start: 0, end: 7 }],
    ['rows twice as tall (large text)', 200, () => 200, { start: 0, end: 7 }],
    ['rows of one and two lines', 200, (i: number) => (i % 2 ? 80 : 120), { start: 0, end: 14 }],
  ])('heights come from the rows: %s', (_, count, heightOf, settled) => {
    expect(list(count, heightOf).span).toEqual(settled);
  });

  it('scrolled down, the rows past a screen and a half above go, three a frame at most', () => {
    const l = list(200, even);
    l.scroll(1100);
    // Nothing taken out yet: row 0 ends 1000 px above, within 1.5 screens.
    expect(l.span.start).toBe(0);
    l.scroll(1300);
    // Row 0 now ends 1200 px above: it goes, with the next two.
    expect(l.span.start).toBe(3);
    l.scroll(2500);
    // Rows 0–12 end 1200 px above or more.
    const taken = l.steps.map((s, i) => s.start - (i ? l.steps[i - 1].start : 3)).filter((n) => n > 0);
    expect(Math.max(...taken)).toBeLessThanOrEqual(3);
    expect(l.span.start).toBeGreaterThanOrEqual(13);
  });

  it.each([
    ['even rows', even],
    ['rows of three heights', (i: number) => 90 + (i % 3) * 15],
  ])('a long swipe keeps a bounded number of rows, the rows in sight among them, and the room of those out of it (%s)', (_, heightOf) => {
    const l = list(200, heightOf);
    let most = 0;
    for (let top = 500; top <= 12_000; top += 500) {
      const at = l.scroll(top);
      most = Math.max(most, l.span.end - l.span.start);
      expect(inSight(l, at)).toBe(true);
      const tops = rowTops(l.heights);
      const room = spacers(l.heights, l.span);
      // The rows held sit where they would with every row in the document.
      expect(room.above).toBe(tops[l.span.start]);
      expect(room.above + (tops[l.span.end] - tops[l.span.start]) + room.below).toBe(tops[l.heights.length]);
    }
    expect(l.span.start).toBeGreaterThan(90);
    // About 4.5 screens at most.
    expect(most).toBeLessThanOrEqual(48);
  });

  it('scrolled back up, the rows above come back one a frame and the ones far below go', () => {
    const l = list(200, even);
    l.scroll(3000);
    const before = l.span;
    l.scroll(1000);
    expect(inSight(l, 1000)).toBe(true);
    expect(l.span.start).toBeLessThan(before.start);
    expect(l.span.end).toBeLessThan(before.end);
    const added = l.steps.map((s, i) => (i ? l.steps[i - 1].start - s.start : 0));
    expect(Math.max(...added)).toBe(1);
  });

  it('the row tops a list keeps between measurements step it as the heights alone do', () => {
    const heightOf = (i: number) => 90 + (i % 4) * 20;
    const kept = list(200, heightOf, 5, true);
    const made = list(200, heightOf);
    for (const top of [2000, 9000, 4000, 12_000]) {
      kept.scroll(top);
      made.scroll(top);
      expect(kept.steps).toEqual(made.steps);
    }
    // Tops of another list (not as long as its heights) are not used.
    const stale = nextSpan({ heights: made.heights, tops: [0, 5000], count: 200, span: made.span, top: 12_000, view: VIEW, pinned: -1 });
    expect(stale).toEqual(nextSpan({ heights: made.heights, count: 200, span: made.span, top: 12_000, view: VIEW, pinned: -1 }));
  });

  it('a jump far from the rows held puts the rows in sight in at once', () => {
    const l = list(200, even);
    l.scroll(5000);
    const next = nextSpan({ heights: l.heights, count: 200, span: l.span, top: 0, view: VIEW, pinned: -1 });
    expect(next.span).toEqual({ start: 0, end: 8 });
  });

  it('the row with the keyboard focus stays, and the rows between it and the screen', () => {
    const pinned = list(200, even);
    pinned.pin(3);
    pinned.scroll(3000);
    expect(pinned.span.start).toBe(3);
    const free = list(200, even);
    free.scroll(3000);
    expect(free.span.start).toBeGreaterThanOrEqual(18);
  });

  it('a list cut shorter than the rows held holds its own rows only', () => {
    const l = list(200, even);
    const next = nextSpan({ heights: l.heights, count: 3, span: l.span, top: 0, view: VIEW, pinned: -1 });
    expect(next.span.end).toBeLessThanOrEqual(3);
  });
});

/*
 * Runs the warm-up's queue by hand, with no browser: the fakes record boxes and pictures, and idle
 * periods, input age and timers move only when a test moves them. `warmUp` joins these fakes into
 * one `createWarmUp`, so a test queues work, calls `idle.next()` and reads what ran from `laidOut`
 * and `made`. The last suite goes through the module's own `startWarmUp` and `warmPictures`
 * instead, which share state at module level and therefore need a fresh import and stubbed
 * globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWarmUp, INPUT_PAUSE_MS, layOutText, PIECE_LENGTH, TEXT_SIZES, TEXT_WEIGHTS, textPieces, WARM_CHARACTERS, type Picture, type TextPiece, type WarmDocument } from './warmUp';

/** A document whose body records what is put in it, and whether each box was laid out while in it. */
function fakeDocument() {
  const body: FakeBox[] = [];
  const laidOut: Array<{ text: string; css: string; attrs: Record<string, string> }> = [];
  class FakeBox {
    attrs: Record<string, string> = {};
    style = { cssText: '' };
    textContent = '';
    setAttribute(name: string, value: string) {
      this.attrs[name] = value;
    }
    /**
     * Reading the height is what forces layout in a browser, so the read itself is recorded, and
     * only while the box is in `body`. The attributes are copied, so a later change to the box
     * cannot alter the record.
     */
    get offsetHeight() {
      if (body.includes(this)) laidOut.push({ text: this.textContent, css: this.style.cssText, attrs: { ...this.attrs } });
      return 20;
    }
    remove() {
      // The box must still be in `body`: `indexOf` would otherwise give -1, and `splice` would
      // take out the last box instead.
      body.splice(body.indexOf(this), 1);
    }
  }
  const doc = { createElement: () => new FakeBox(), body: { append: (box: FakeBox) => body.push(box) } } as unknown as WarmDocument;
  return { doc, body, laidOut };
}

/** Idle periods that come when the test says. */
function idlePeriods() {
  const waiting: Array<() => void> = [];
  return {
    whenIdle: (run: () => void) => waiting.push(run),
    /** One idle period: what was waiting for it runs. */
    next() {
      // `splice(0)` empties the list before anything runs, so a callback that asks for another
      // idle period waits for the next call. Without that, one `next()` could run several pieces.
      waiting.splice(0).forEach((run) => run());
    },
    get waiting() {
      return waiting.length;
    },
  };
}

function pictures(decode: () => Promise<void> = () => Promise.resolve()) {
  const made: Picture[] = [];
  return {
    made,
    newPicture: () => {
      const p: Picture = { src: '', decode };
      made.push(p);
      return p;
    },
  };
}

/** A warm-up with idle periods, pictures and the user's input as the test says. */
function warmUp(decode?: () => Promise<void>) {
  const { doc, laidOut } = fakeDocument();
  const idle = idlePeriods();
  const pics = pictures(decode);
  // `Infinity` stands for no input yet, so no pause applies until a test sets a number. Timers are
  // only collected; a test takes one out and runs it itself.
  const clock = { sinceInput: Infinity, timers: [] as Array<{ run: () => void; ms: number }> };
  const warm = createWarmUp({
    doc,
    whenIdle: idle.whenIdle,
    newPicture: pics.newPicture,
    sinceInput: () => clock.sinceInput,
    wait: (run, ms) => clock.timers.push({ run, ms }),
  });
  return { warm, idle, laidOut, made: pics.made, clock };
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The warm-up module keeps its shared queue and pending pictures between calls, so a later
  // import must get a new copy.
  vi.resetModules();
});

describe('the text to lay out', () => {
  it('opens each weight with one character, then every weight and size gets every character, a stretch at a time', () => {
    // Five characters, two at a time, make three stretches; in two weights and two sizes that is
    // 12 pieces, after the 2 openers.
    const pieces = textPieces(['400', '600'], ['14px', '16px'], 'abcde', 2);
    expect(pieces.slice(0, 2)).toEqual([
      { weight: '400', size: '14px', text: 'a' },
      { weight: '600', size: '14px', text: 'a' },
    ]);
    // The first stretch in all four before the second in any.
    expect(pieces.slice(2).map((p) => `${p.weight} ${p.size} ${p.text}`)).toEqual([
      ...['400 14px', '400 16px', '600 14px', '600 16px'].map((c) => `${c} ab`),
      ...['400 14px', '400 16px', '600 14px', '600 16px'].map((c) => `${c} cd`),
      ...['400 14px', '400 16px', '600 14px', '600 16px'].map((c) => `${c} e`),
    ]);
    // With no size or no character there is nothing for the openers to use either, so the result
    // is empty rather than holding pieces with undefined fields.
    expect(textPieces(['400'], [], 'abc', 2)).toEqual([]);
    expect(textPieces(['400'], ['14px'], '', 2)).toEqual([]);
  });

  it("covers the app's own characters once each, in pieces no longer than a piece", () => {
    const glyphs = Array.from(WARM_CHARACTERS);
    expect(new Set(glyphs).size).toBe(glyphs.length);
    const pieces = textPieces(TEXT_WEIGHTS, TEXT_SIZES, WARM_CHARACTERS, PIECE_LENGTH);
    const byCombination = new Map<string, string>();
    // The openers are skipped: they repeat the first character, which would then count twice in
    // the first size of each weight.
    for (const p of pieces.slice(TEXT_WEIGHTS.length)) {
      expect(Array.from(p.text).length).toBeLessThanOrEqual(PIECE_LENGTH);
      const key = `${p.weight} ${p.size}`;
      byCombination.set(key, (byCombination.get(key) ?? '') + p.text);
    }
    expect(byCombination.size).toBe(TEXT_WEIGHTS.length * TEXT_SIZES.length);
    // Joined in order, the pieces must give back the whole string, so a lost, repeated or
    // reordered stretch fails here.
    for (const text of byCombination.values()) expect(text).toBe(WARM_CHARACTERS);
  });
});

describe('laying text out', () => {
  it('lays it out unseen, out of the accessibility tree, and takes it away in the same task', () => {
    const { doc, body, laidOut } = fakeDocument();
    layOutText(doc, { weight: '600', size: 'var(--app-font-lg)', text: '预约' });
    // An empty body together with one record shows that the box was measured while in the page and
    // removed before the call returned.
    expect(body).toEqual([]);
    expect(laidOut).toHaveLength(1);
    const [box] = laidOut;
    expect(box.text).toBe('预约');
    expect(box.attrs['aria-hidden']).toBe('true');
    expect(box.css).toContain('visibility:hidden');
    expect(box.css).toContain('position:fixed');
    expect(box.css).toContain('font-weight:600');
    expect(box.css).toContain('font-size:var(--app-font-lg)');
  });
});

describe('the warm-up queue', () => {
  const TEXT: TextPiece[] = [
    { weight: '400', size: '14px', text: 'a' },
    { weight: '400', size: '16px', text: 'b' },
    { weight: '600', size: '14px', text: 'c' },
  ];

  it('runs one piece per idle period; pictures asked for go ahead of the text, each address once', () => {
    const { warm, idle, laidOut, made } = warmUp();
    warm.text(TEXT);
    warm.text(TEXT);
    expect(laidOut).toEqual([]);
    idle.next();
    expect(laidOut.map((b) => b.text)).toEqual(['a']);
    // An idle period is already asked for, so these go to the front of the queue without asking
    // for a second one. The next two periods load them; `b` and `c` follow, and the last period
    // finds nothing.
    warm.pictures(['data:one', 'data:two']);
    warm.pictures(['data:one']);
    idle.next();
    idle.next();
    expect(made.map((p) => p.src)).toEqual(['data:one', 'data:two']);
    expect(laidOut.map((b) => b.text)).toEqual(['a']);
    idle.next();
    idle.next();
    idle.next();
    // The text once, though asked for twice; then nothing waits.
    expect(laidOut.map((b) => b.text)).toEqual(['a', 'b', 'c']);
    expect(idle.waiting).toBe(0);
  });

  it('a picture that fails to decode stops nothing', async () => {
    const { warm, idle, made } = warmUp(() => Promise.reject(new Error('EncodingError')));
    warm.pictures(['data:bad', 'data:good']);
    idle.next();
    // Lets the rejection reach its handler; the queue itself does not wait for decoding.
    await Promise.resolve();
    idle.next();
    expect(made.map((p) => p.src)).toEqual(['data:bad', 'data:good']);
  });

  it('loads the pictures loaded so far again, first, when the page changes hands; those still waiting only once', () => {
    const { warm, idle, laidOut, made } = warmUp();
    warm.text(TEXT);
    warm.pictures(['data:one', 'data:two', 'data:three']);
    idle.next();
    idle.next();
    // Two of three pictures are loaded, so those two go back in front of `data:three`, which is
    // still queued and not added again. The reload passes by the check that takes each address
    // once.
    warm.again();
    for (let i = 0; i < 3; i++) idle.next();
    expect(made.map((p) => p.src)).toEqual(['data:one', 'data:two', 'data:one', 'data:two', 'data:three']);
    expect(laidOut).toEqual([]);
  });

  it("keeps still for a pause after the user's input, then goes on where it was", () => {
    const { warm, idle, laidOut, clock } = warmUp();
    warm.text(TEXT);
    idle.next();
    // 300 ms after input, 700 ms of the 1000 ms pause are left. The piece stays in the queue, as
    // it is taken out only after this check.
    clock.sinceInput = 300;
    idle.next();
    expect(laidOut.map((b) => b.text)).toEqual(['a']);
    expect(clock.timers.map((t) => t.ms)).toEqual([INPUT_PAUSE_MS - 300]);
    // Nothing else waits meanwhile: one piece at a time.
    idle.next();
    expect(idle.waiting).toBe(0);
    // Exactly the full pause is enough, since only a shorter time waits. The timer asks for a new
    // idle period rather than running the piece, hence the `next()` after it.
    clock.sinceInput = INPUT_PAUSE_MS;
    clock.timers.shift()!.run();
    idle.next();
    expect(laidOut.map((b) => b.text)).toEqual(['a', 'b']);
  });

  it("runs other steps ahead of the text, and they too keep still after the user's input", () => {
    const { warm, idle, laidOut, clock } = warmUp();
    const ran: string[] = [];
    warm.text(TEXT);
    warm.steps([() => ran.push('one'), () => ran.push('two')]);
    idle.next();
    expect(ran).toEqual(['one']);
    clock.sinceInput = 0;
    idle.next();
    expect(ran).toEqual(['one']);
    clock.sinceInput = INPUT_PAUSE_MS;
    clock.timers.shift()!.run();
    idle.next();
    idle.next();
    expect(ran).toEqual(['one', 'two']);
    expect(laidOut.map((b) => b.text)).toEqual(['a']);
  });
});

describe('the page warm-up', () => {
  it('takes pictures asked for before it starts, and loads them again when a service worker takes the page over', async () => {
    const { doc } = fakeDocument();
    const made: string[] = [];
    vi.stubGlobal('document', doc);
    vi.stubGlobal(
      'Image',
      class {
        /**
         * The assignment to `src` is recorded, so `made` holds one entry per load, repeats
         * included.
         */
        set src(value: string) {
          made.push(value);
        }
        decode() {
          return Promise.resolve();
        }
      },
    );
    const { startWarmUp, warmPictures } = await import('./warmUp');
    const idle = idlePeriods();
    const worker = new EventTarget();
    const input = new EventTarget();
    warmPictures(['data:star']);
    idle.next();
    expect(made).toEqual([]);
    startWarmUp(idle.whenIdle, worker, input);
    // The second start must do nothing; another `controllerchange` listener would load the
    // pictures twice.
    startWarmUp(idle.whenIdle, worker, input);
    warmPictures(['data:icon']);
    idle.next();
    idle.next();
    // `data:star` was queued at the start, then `data:icon` was put in front of it.
    expect(made).toEqual(['data:icon', 'data:star']);
    worker.dispatchEvent(new Event('controllerchange'));
    idle.next();
    idle.next();
    expect(made).toEqual(['data:icon', 'data:star', 'data:icon', 'data:star']);
    // The back button heard on the document: the next piece waits.
    warmPictures(['data:portrait']);
    input.dispatchEvent(new Event('backbutton'));
    idle.next();
    expect(made).toHaveLength(4);
  });
});

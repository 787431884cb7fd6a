/*
 * Checks the paging rules as pure functions over tables of inputs, and the turn counter as short
 * scripts of asking and answering. A counter keeps state, so each script builds its own and the
 * order of its calls is what is tested. Calling a check stands for that page's answer landing: it
 * tells whether the answer counts, and a current first page's check also ends the wait that holds
 * back further pages.
 */
import { describe, expect, it } from 'vitest';
import { fullPage, nextPage, nonEmptyPage, pageRecords, PageTurns } from './paging';

const records = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));

describe('more flags of a page', () => {
  // [page answer, limit, full-page rule, non-empty rule]
  it.each<[string, unknown, number, boolean, boolean]>([
    ['exactly limit records', records(5), 5, true, true],
    ['fewer than limit', records(4), 5, false, true],
    ['more than limit', records(6), 5, false, true],
    ['one record of one', records(1), 1, true, true],
    ['an empty page', [], 5, false, false],
    ['an empty page, limit 0', [], 0, false, false],
    ['a negative limit', records(1), -1, false, true],
    ['a fractional limit', records(2), 2.5, false, true],
    ['NaN as limit', [], NaN, false, false],
    ['entries that are not records still count', [null, 'x', 3, {}, []], 5, true, true],
    ['an object, not a list', { length: 5 }, 5, false, false],
    ['a text', 'abcde', 5, false, false],
    ['null', null, 5, false, false],
    ['nothing', undefined, 5, false, false],
  ])('%s', (_, answer, limit, full, nonEmpty) => {
    expect(fullPage(answer, limit)).toBe(full);
    expect(nonEmptyPage(answer)).toBe(nonEmpty);
  });

  it('reads an answer that is no list as no records', () => {
    expect(pageRecords({ 0: 'a', length: 1 })).toEqual([]);
    expect(pageRecords(records(2))).toEqual(records(2));
  });
});

describe('next page index', () => {
  it.each<[number | null | undefined, number]>([
    [undefined, 1],
    [null, 1],
    [1, 2],
    [2, 3],
    [41, 42],
    [0, 1],
    [-3, 1],
    [NaN, 1],
    [1.5, 1],
  ])('after %s asks for %d', (last, want) => {
    expect(nextPage(last)).toBe(want);
  });
});

describe('which page answers count', () => {
  it('a first page overtakes every page asked before it, first or further', () => {
    const turns = new PageTurns();
    const first = turns.first();
    expect(first()).toBe(true);
    const more = turns.further()!;
    const refresh = turns.first();
    const tab = turns.first();
    // The answers land in the order asked: `more` holds turn 1 and `refresh` turn 2 while the
    // counter stands at 3, so `tab` alone counts. Its call also lets the next `further()` give a
    // check instead of null.
    expect([more(), refresh(), tab()]).toEqual([false, false, true]);
    const next = turns.further()!;
    expect(next()).toBe(true);
  });

  it('no further page while the first page is on its way, nor while an overtaken one lands', () => {
    const turns = new PageTurns();
    expect(turns.further()).not.toBeNull();
    const old = turns.first();
    expect(turns.further()).toBeNull();
    const current = turns.first();
    // Turn 1 lands while the counter is at 2, so its check returns before clearing the wait, and
    // the newer first page is still awaited.
    old();
    expect(turns.further()).toBeNull();
    current();
    expect(turns.further()).not.toBeNull();
  });
});

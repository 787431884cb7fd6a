/*
 * Runs fixture items through parseLevelInfo, then checks the level fields it writes and the texts
 * that itemRow and panelLines build from them. The price cases must call parseLevelInfo first,
 * because unitPrice adds levelMoney to the item's own price. The sale type rule needs no item and
 * is checked by itself.
 */
import { describe, expect, it } from 'vitest';
import type { ReserveItem } from '../../services/records';
import { isNewUserOnly, itemRow, panelLines, parseLevelInfo } from './therapists';

const item = (more: Partial<ReserveItem> = {}): ReserveItem => ({ id: 12, xmmc: '全身推拿', jg: 98, fzsj: 60, qd: 1, qdmax: 4, tp: 'img/p/12.jpg', ...more });
/**
 * One extra is a number and the other is text, so both forms a surcharge can take are covered.
 */
const levels = [
  { lid: 1, extra: 0, info: '一星' },
  { lid: 3, extra: '20', info: '三星' },
];

describe('parseLevelInfo', () => {
  it.each<[string, Partial<ReserveItem>, unknown, [number, number, string | null]]>([
    ['the level has an entry', { levelInfos: levels }, 3, [20, 3, '三星']],
    ['the level as text', { levelInfos: levels }, '3', [20, 3, '三星']],
    ['no entry for the level', { levelInfos: levels }, 2, [0, 1, null]],
    ['no levels', {}, 3, [0, 1, null]],
    ['the therapist has no level', { levelInfos: levels }, undefined, [0, 1, null]],
    ['several entries: the last counts', { levelInfos: [...levels, { lid: 3, extra: 35, info: '三星+' }] }, 3, [35, 3, '三星+']],
    ['entries that are no records', { levelInfos: [null, 'x', levels[1]] as unknown as ReserveItem['levelInfos'] }, 3, [20, 3, '三星']],
  ])('%s', (_n, more, level, [levelMoney, massageLevel, levelName]) => {
    // The fixture is kept in a variable so the result can be compared by identity; an equal copy
    // would fail.
    const original = item(more);
    const [got] = parseLevelInfo([original], level as number);
    expect(got).toBe(original); // extended in place, so a lookup by id finds it so
    expect([got.levelMoney, got.massageLevel, got.levelName]).toEqual([levelMoney, massageLevel, levelName]);
  });

  it('a second pass for another level starts afresh', () => {
    const [once] = parseLevelInfo([item({ levelInfos: levels })], 3);
    // Level 2 has no entry, so this pass writes nothing beyond the reset values. Without that
    // reset, 20, 3 and 三星 would remain from the first pass.
    parseLevelInfo([once], 2);
    expect([once.levelMoney, once.massageLevel, once.levelName]).toEqual([0, 1, null]);
  });
});

describe('items for new users only', () => {
  // Numeric text counts like the number, while a missing sale type leaves the item open to
  // everyone.
  it.each<[unknown, boolean]>([
    [1, true], [4, true], [5, true], ['4', true],
    [0, false], [2, false], [3, false], [undefined, false], [null, false],
  ])('saleType %j: %s', (saleType, only) => {
    expect(isNewUserOnly(saleType)).toBe(only);
  });
});

describe('prices at the therapist’s level', () => {
  // At level 3 the row shows 98 + 20 = 118. An unreadable price gives an empty text, without even
  // the currency sign.
  it.each<[string, Partial<ReserveItem>, unknown, string]>([
    ['with its level', { jg: 98, levelInfos: levels }, 3, '￥118.00'],
    ['without a matching level', { jg: 98, levelInfos: levels }, 2, '￥98.00'],
    ['a price read from text, grouped', { jg: '1234.5' }, 1, '￥1,234.50'],
    ['no price', { jg: 'x' }, 1, ''],
  ])('a row: %s', (_n, more, level, price) => {
    const [it] = parseLevelInfo([item(more)], level as number);
    // The selected id passed here equals the fixture's id 12, hence selected is true.
    expect(itemRow(it, 'http://img.test/', 12)).toEqual({
      id: 12,
      picture: 'http://img.test/img/p/12.jpg_120x120_s.jpg',
      name: '全身推拿',
      unit: '60分钟/1人起订',
      price,
      selected: true,
    });
  });

  it('the panel: unit price, time and price for the amount', () => {
    const [it] = parseLevelInfo([item({ jg: 98, levelInfos: levels })], 3);
    // The surcharge is multiplied along with the price: (98 + 20) × 3 = 354, and 60 × 3 = 180
    // minutes.
    expect(panelLines(it, 3)).toEqual({ unitPrice: '单价：118.00元', time: '时间：180分钟', price: '价格：354.00元' });
  });
});

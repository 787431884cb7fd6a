/*
 * Checks how one therapist record turns into the texts and stars of a list row. The distance and
 * rating cases each change a single member of a shared base record, so a failure points at that
 * member's rule.
 */
import { describe, expect, it } from 'vitest';
import type { Massager } from '../../services/records';
import { massagerRow } from './massagerRows';

const PHOTO = 'http://img.test/';
const base: Massager = { id: 3, xm: '王师傅', xb: '男', tx: 'img/tx/3.jpg', pj: 3.5, pj_num: 12, ljxd: 230, gzjy: '十年经验' };

describe('massagerRow', () => {
  it('shows every member of the row', () => {
    expect(massagerRow({ ...base, distance: '850米' }, PHOTO)).toEqual({
      id: 3,
      picture: 'http://img.test/img/tx/3.jpg_120x120_s.jpg',
      name: '王师傅',
      sex: '男',
      distance: '850米',
      stars: ['full', 'full', 'full', 'half', 'empty'],
      reviews: '(12)',
      orders: '230单',
      intro: '十年经验',
    });
  });

  // Null, absent and empty text all end as null, which hides the distance; a number only becomes
  // text, so 1234 gains no unit.
  it.each<[string, Massager['distance'], string | null]>([
    ['null', null, null],
    ['absent', undefined, null],
    ['a distance text', '1.2公里', '1.2公里'],
    ['metres as the store list sends them', 1234, '1234'],
    ['an empty text', '', null],
  ])('distance %s', (_n, distance, shown) => {
    expect(massagerRow({ ...base, distance }, PHOTO).distance).toBe(shown);
  });

  it.each<[Massager['pj'], string[]]>([
    [0, ['empty', 'empty', 'empty', 'empty', 'empty']],
    ['4.5', ['full', 'full', 'full', 'full', 'half']],
    [5, ['full', 'full', 'full', 'full', 'full']],
  ])('rating %j gives the star row %j', (pj, stars) => {
    expect(massagerRow({ ...base, pj }, PHOTO).stars).toEqual(stars);
  });

  // The fixed parts of the templates stay when their number is missing, hence "()" and "单" rather
  // than empty texts.
  it('shows nothing for absent members and no picture without a path', () => {
    expect(massagerRow({ id: 1 }, PHOTO)).toMatchObject({ picture: '', name: '', sex: '', reviews: '()', orders: '单', intro: '' });
  });
});

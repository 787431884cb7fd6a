/*
 * Pins how loosely typed server values are read: what counts as a record or an id, how numbers
 * sent as text are compared, and how addresses and status codes are turned into what the app
 * shows. The functions are pure, so each is run through a table of inputs and expected results,
 * with odd types and empty values beside the ordinary ones.
 */
import { describe, expect, it } from 'vitest';
import {
  cityFromAddressText,
  findById,
  hasId,
  isPresent,
  isRecord,
  isReserveItem,
  orderStatusLabel,
  receiveAddress,
  wholeId,
} from './records';

describe('kinds of values', () => {
  // [value, isRecord, hasId / isReserveItem, isPresent]
  it.each<[unknown, boolean, boolean, boolean]>([
    [{ id: 1 }, true, true, true],
    [{ id: undefined }, true, true, true],
    [{ xmmc: '全身推拿' }, true, false, true],
    [{}, true, false, true],
    [[{ id: 1 }], false, false, true],
    [Object.assign([], { id: 1 }), false, false, true],
    [null, false, false, false],
    [undefined, false, false, false],
    ['', false, false, false],
    [' ', false, false, true],
    ['id', false, false, true],
    [0, false, false, true],
    [false, false, false, true],
  ])('%j', (v, record, withId, present) => {
    expect(isRecord(v)).toBe(record);
    // The key's presence decides, not its value, so `{ id: undefined }` passes. A list carrying an
    // `id` property is still refused, since lists are ruled out first.
    expect(hasId(v)).toBe(withId);
    expect(isReserveItem(v)).toBe(withId);
    expect(isPresent(v)).toBe(present);
  });
});

describe('wholeId', () => {
  it.each<[unknown, number]>([
    [12, 12],
    [12.7, 12],
    [-3.5, -3],
    ['12', 12],
    [' 12abc', 12],
    ['\t+7', 7],
    ['-4', -4],
    ['1.9', 1],
    ['007', 7],
    ['abc12', NaN],
    ['', NaN],
    ['  ', NaN],
    ['１２', NaN], // full-width digits are no id
    [null, NaN],
    [undefined, NaN],
    [true, NaN],
    [{ id: 1 }, NaN],
    [NaN, NaN],
  ])('%j -> %d', (v, want) => {
    // `toBe` treats NaN as equal to NaN, so unreadable ids can share the table. Numbers are cut
    // toward zero (-3.5 gives -3), and texts are read up to the first character that is no digit,
    // so "1.9" gives 1.
    expect(wholeId(v)).toBe(want);
  });
});

describe('findById', () => {
  const list = [{ id: 12, n: 'a' }, { id: '31', n: 'b' }, { id: 'x', n: 'c' }];
  it.each<[unknown, string | undefined]>([
    [12, 'a'],
    ['12', 'a'], // a route parameter
    [' 12abc', 'a'],
    [12.7, 'a'],
    [31, 'b'], // a record id sent as text
    ['31', 'b'],
    ['x', undefined], // no id to compare
    [null, undefined],
    [99, undefined],
  ])('%j -> %s', (id, n) => {
    // The wanted "x" and the stored "x" both read as NaN, which equals nothing, itself included,
    // so an unreadable id cannot match an unreadable record.
    expect(findById(list, id)?.n).toBe(n);
  });
});

describe('cityFromAddressText', () => {
  it.each<[unknown, string | undefined]>([
    ['上海市浦东新区世纪大道', '上海'],
    ['北京市朝阳区市场街', '北京'], // the first "市" ends the city
    ['重庆市', '重庆'],
    ['市中心广场', undefined], // "市" first names no city
    ['浦东新区世纪大道', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [310000, undefined],
  ])('%j -> %s', (text, want) => {
    expect(cityFromAddressText(text)).toBe(want);
  });
});

describe('receiveAddress', () => {
  it.each<[string, unknown, unknown]>([
    [
      'server shape: the text copied into addressDetail, the rest as it came',
      { id: 3, address_detail: '上海市浦东新区世纪大道', mph: '1-101', lat: '31.2', lng: 121.5 },
      { id: 3, address_detail: '上海市浦东新区世纪大道', addressDetail: '上海市浦东新区世纪大道', mph: '1-101', lat: '31.2', lng: 121.5 },
    ],
    ['app shape: kept', { id: 3, addressDetail: '杭州市西湖区' }, { id: 3, addressDetail: '杭州市西湖区' }],
    ['both: the server text wins', { id: 3, address_detail: 'A', addressDetail: 'B' }, { id: 3, address_detail: 'A', addressDetail: 'A' }],
    ['a null text stays null', { id: 3, address_detail: null }, { id: 3, address_detail: null, addressDetail: null }],
    ['no text at all', { id: 3 }, { id: 3 }],
    ['a list', [{ id: 3 }], undefined],
    ['null', null, undefined],
    ['a text', '上海市', undefined],
  ])('%s', (_, raw, want) => {
    // Taken before the call to show that the address text is copied into a new object and the
    // caller's record stays as it was.
    const before = JSON.stringify(raw);
    expect(receiveAddress(raw)).toEqual(want);
    expect(JSON.stringify(raw)).toBe(before);
  });
});

describe('orderStatusLabel', () => {
  it.each<[unknown, string]>([
    [-1, '已取消'],
    [1, '待支付'],
    [2, '待派单'],
    [3, '待服务'],
    [4, '服务中'],
    [5, '已完成'],
    [6, '支付超时已取消'],
    [7, '待确认'],
    [8, '待退款'],
    [9, '已出发'],
    ['-1', '已取消'],
    ['5', '已完成'],
    [' 9 ', '已出发'],
    [0, ''],
    [10, ''],
    ['', ''],
    ['abc', ''],
    [null, ''],
    [undefined, ''],
    [true, ''],
  ])('%j -> %s', (zt, label) => {
    // null and true are turned away by type before any conversion; as numbers they would be 0 and
    // 1, and true would be labelled 待支付. An empty text does convert to 0, which has no label.
    expect(orderStatusLabel(zt)).toBe(label);
  });
});

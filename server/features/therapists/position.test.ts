/*
 * Checks positionInText on three made-up places, each case pairing an address text with the point
 * expected, or undefined when it names nothing.
 */
import { describe, expect, it } from 'vitest';
import { positionInText } from './position.ts';

/**
 * The two 陆家嘴 places average to 31.1, 121.1; all three share 浦东新区, whose mean latitude is (31.0 +
 * 31.2 + 31.4) / 3 = 31.2.
 */
const PLACES = [
  { id: 1, district: '浦东新区', business: '陆家嘴', name: '明珠广场', lat: 31.0, lng: 121.0 },
  { id: 2, district: '浦东新区', business: '陆家嘴', name: '东方明珠广场', lat: 31.2, lng: 121.2 },
  { id: 3, district: '浦东新区', business: '世纪公园', name: '科技馆', lat: 31.4, lng: 121.4 },
];

describe('where an address text lies', () => {
  it.each<[string, string, { lat: number; lng: number } | undefined]>([
    ['the longest place name found', '上海市浦东新区陆家嘴东方明珠广场1号', { lat: 31.2, lng: 121.2 }],
    ['a place before its business area', '上海市浦东新区世纪公园科技馆', { lat: 31.4, lng: 121.4 }],
    ['the middle of a business area', '上海市浦东新区陆家嘴环路1000号', { lat: 31.1, lng: 121.1 }],
    ['the middle of a district', '上海市浦东新区某某路8号', { lat: 31.2, lng: 121.2 }],
    ['nothing it names', '上海市黄浦区某某路8号', undefined],
  ])('%s', (_n, text, at) => {
    const found = positionInText(PLACES, text);
    if (!at) return expect(found).toBeUndefined();
    expect(found!.lat).toBeCloseTo(at.lat, 9);
    expect(found!.lng).toBeCloseTo(at.lng, 9);
  });
});

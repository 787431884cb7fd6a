// Where an address text lies, by the city's gazetteer: the list call sends only the text
// the customer sees ("上海市浦东新区陆家嘴环路1000号"), no position.

import type { Db } from '../../db.ts';
import type { Point } from '../../geo.ts';
import { cities } from '../catalogue/data.ts';
import { placesInCity, type PlaceRow } from '../places/data.ts';

type Place = Pick<PlaceRow, 'id' | 'district' | 'business' | 'name' | 'lat' | 'lng'>;

const centre = (list: readonly Place[]): Point => ({
  lat: list.reduce((s, p) => s + p.lat, 0) / list.length,
  lng: list.reduce((s, p) => s + p.lng, 0) / list.length,
});

/**
 * The position of the place the text names; else the middle of the business area it
 * names ("陆家嘴"), else of the district ("徐汇区"). The longest name found wins, so
 * "东方明珠" is not taken for a shorter name inside it; nothing named, no position.
 */
export function positionInText(places: readonly Place[], text: string): Point | undefined {
  const named = places.filter((p) => text.includes(p.name)).sort((a, b) => b.name.length - a.name.length || a.id - b.id)[0];
  if (named) return { lat: named.lat, lng: named.lng };
  for (const key of ['business', 'district'] as const) {
    const areas = [...new Set(places.map((p) => p[key]))].filter((a) => a !== '' && text.includes(a));
    const longest = areas.sort((a, b) => b.length - a.length)[0];
    if (longest !== undefined) return centre(places.filter((p) => p[key] === longest));
  }
  return undefined;
}

/** The position of the address text among the places of the city. */
export function positionInCity(db: Db, cityId: number, text: string): Point | undefined {
  const city = cities(db).find((c) => c.id === cityId);
  return city ? positionInText(placesInCity(db, city.mc), text) : undefined;
}

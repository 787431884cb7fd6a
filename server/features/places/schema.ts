// What the place calls take and answer: a position, a keyword in a city, and the
// answers in the shapes of the map service behind the real server (the nearby places
// and the suggestions travel as JSON inside a text member).

import { integer, latitude, longitude, object, text, uidParams, type UidParams } from '../../schema.ts';
import type { PlaceRow } from './data.ts';

export const location = {
  querystring: object({ lat: latitude, lng: longitude }, ['lat', 'lng']),
};
export interface LocationRoute {
  Querystring: { lat: number; lng: number };
}

export const nearby = {
  querystring: object({ lat: latitude, lng: longitude, uid: integer }, ['uid', 'lat', 'lng']),
};
export interface NearbyRoute {
  Querystring: { uid: number; lat: number; lng: number };
}

export const suggestion = {
  querystring: object({ query: text(100), region: text(30) }, ['query', 'region']),
};
export interface SuggestionRoute {
  Querystring: { query: string; region: string };
}

export const serviceArea = {
  params: uidParams,
  querystring: object({ address: text(200), lat: latitude, lng: longitude, tid: integer }),
};
export interface ServiceAreaRoute {
  Params: UidParams;
  Querystring: { address?: string; lat?: number; lng?: number; tid?: number };
}

type Near = PlaceRow & { distance: number };

const cityName = (mc: string) => `${mc}市`;
const areaText = (p: PlaceRow) => `${cityName(p.mc)}${p.district}${p.business}`;

/** The area text of a position and the places of its district, nearest first; none in no known city. */
export function locationAnswer(lat: number, lng: number, nearest: Near | undefined, list: readonly Near[]) {
  if (!nearest) return { result: { status: 347, message: '查询无结果' } };
  return {
    result: {
      status: 0,
      message: 'query ok',
      result: {
        location: { lat, lng },
        address: areaText(nearest),
        address_component: {
          nation: '中国',
          city: cityName(nearest.mc),
          district: nearest.district,
          street: nearest.business,
        },
        pois: list.map((p) => ({
          id: String(p.id),
          name: p.name,
          address: areaText(p),
          location: { lat: p.lat, lng: p.lng },
          _distance: p.distance,
        })),
      },
    },
  };
}

/** The places near a position, all of its district, with x the longitude and y the latitude. */
export function nearbyAnswer(lat: number, lng: number, nearest: Near | undefined, near: readonly Near[]) {
  const inner = {
    status: 0,
    result: {
      location: { lng, lat },
      formatted_address: nearest ? areaText(nearest) : '',
      business: nearest?.business ?? '',
      addressComponent: { city: nearest ? cityName(nearest.mc) : '', district: nearest?.district ?? '', street: nearest?.business ?? '' },
      pois: near.map((p) => ({
        name: p.name,
        addr: `${p.district}${p.business}`,
        point: { x: p.lng, y: p.lat },
        distance: String(p.distance),
      })),
    },
  };
  return { nearAddresses: JSON.stringify(inner) };
}

/** Districts first, as entries without a position of their own, then places. */
export function suggestionAnswer(region: string, districts: readonly string[], places: readonly PlaceRow[], max: number) {
  const result = [
    ...districts.map((d) => ({ name: d, city: cityName(region), district: '', business: '', cityid: '' })),
    ...places.map((p) => ({
      name: p.name,
      location: { lat: p.lat, lng: p.lng },
      uid: `place-${p.id}`,
      city: cityName(p.mc),
      district: p.district,
      business: p.business,
      cityid: String(p.city_id),
    })),
  ].slice(0, max);
  return { suggestion: JSON.stringify({ status: 0, message: 'ok', result }) };
}

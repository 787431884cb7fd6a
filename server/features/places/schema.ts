// What the place calls take and answer: a position, a keyword in a city, and the
// answers in the shapes of the map service behind the real server (the nearby places
// and the suggestions travel as JSON inside a text member).

import { Type, type Static } from 'typebox';
import { answers, CALLS } from '../../../protocol/calls.ts';
import type { LocationResult, NearbyPlaces, Suggestions } from '../../../protocol/records.ts';
import { integer, latitude, longitude, text, uidParams } from '../../schema.ts';
import type { PlaceRow } from './data.ts';

export const location = {
  querystring: Type.Object({ lat: latitude, lng: longitude }),
  response: answers(CALLS.location),
};

export const nearby = {
  querystring: Type.Object({ uid: integer, lat: latitude, lng: longitude }),
  response: answers(CALLS.nearby),
};

export const suggestion = {
  querystring: Type.Object({ query: text(100), region: text(30) }),
  response: answers(CALLS.suggestion),
};

export const serviceArea = {
  params: uidParams,
  querystring: Type.Object({
    address: Type.Optional(text(200)),
    lat: Type.Optional(latitude),
    lng: Type.Optional(longitude),
    tid: Type.Optional(integer),
  }),
  response: answers(CALLS.serviceArea),
};

type Near = PlaceRow & { distance: number };

const cityName = (mc: string) => `${mc}市`;
const areaText = (p: PlaceRow) => `${cityName(p.mc)}${p.district}${p.business}`;

/** The area text of a position and the places of its district, nearest first; none in no known city. */
export function locationAnswer(lat: number, lng: number, nearest: Near | undefined, list: readonly Near[]): { result: Static<typeof LocationResult> } {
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
  const inner: Static<typeof NearbyPlaces> = {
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
  const inner: Static<typeof Suggestions> = { status: 0, message: 'ok', result };
  return { suggestion: JSON.stringify(inner) };
}

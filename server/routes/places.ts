// Positions turned into places, from the gazetteer: the area text of a position, the
// places near it, and keyword suggestions in a city. The nearby places and the
// suggestions travel as JSON inside a text member, as the map service behind the real
// server hands them over.

import type { FastifyPluginAsync } from 'fastify';
import { distanceM } from '../geo.ts';

interface PlaceRow {
  id: number;
  city_id: number;
  /**
   * Comes from the joined cities row, not from places, and has no 市 at its end; cityName adds it.
   */
  mc: string;
  district: string;
  business: string;
  name: string;
  lat: number;
  lng: number;
}

/** A position further than this from every known place lies in no city we know. */
const KNOWN_WITHIN_M = 60000;
/** Nearby places are the closest ones within this distance. */
const NEARBY_WITHIN_M = 5000;
const NEARBY_MAX = 10;
const SUGGEST_MAX = 10;

const cityName = (mc: string) => `${mc}市`;

/**
 * Shared by two routes; getUserAddress spreads it and must list lat and lng again in its own
 * required, which replaces this one.
 */
const position = {
  type: 'object',
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
  },
  required: ['lat', 'lng'],
} as const;

const places: FastifyPluginAsync = async (app) => {
  const allPlaces = () =>
    app.db
      .prepare('SELECT p.*, c.mc FROM places p JOIN cities c ON c.id = p.city_id ORDER BY p.id')
      .all() as PlaceRow[];

  /** Places of the city the position lies in, nearest first, with their distance. */
  const around = (lat: number, lng: number) => {
    // Rounding to whole metres happens before sorting, so places 120.2 m and 119.8 m away tie at
    // 120 and the lower id comes first.
    const all = allPlaces().map((p) => ({ ...p, distance: Math.round(distanceM(lat, lng, p.lat, p.lng)) }));
    all.sort((a, b) => a.distance - b.distance || a.id - b.id);
    const nearest = all[0];
    // Covers an empty gazetteer as well as a position too far out. Exactly 60000 m still counts as
    // known.
    if (!nearest || nearest.distance > KNOWN_WITHIN_M) return undefined;
    // The nearest place decides the city. A place of a neighbouring city is dropped even if it is
    // closer than others in the list. Filtering keeps the order by distance, which the callers
    // rely on when they slice, and the list holds at least the nearest place itself.
    return { nearest, list: all.filter((p) => p.city_id === nearest.city_id) };
  };

  app.get<{ Querystring: { lat: number; lng: number } }>(
    '/getLocation',
    { schema: { querystring: position } },
    async (req) => {
      const { lat, lng } = req.query;
      const found = around(lat, lng);
      // A miss is told by the status inside the body; the HTTP answer itself remains a 200.
      if (!found) return { result: { status: 347, message: '查询无结果' } };
      const { nearest, list } = found;
      return {
        result: {
          status: 0,
          message: 'query ok',
          result: {
            location: { lat, lng },
            address: `${cityName(nearest.mc)}${nearest.district}${nearest.business}`,
            address_component: {
              nation: '中国',
              city: cityName(nearest.mc),
              district: nearest.district,
              street: nearest.business,
            },
            pois: list.slice(0, 5).map((p) => ({
              id: String(p.id),
              name: p.name,
              address: `${cityName(p.mc)}${p.district}${p.business}`,
              location: { lat: p.lat, lng: p.lng },
              _distance: p.distance,
            })),
          },
        },
      };
    },
  );

  app.get<{ Querystring: { uid: number; lat: number; lng: number } }>(
    '/getUserAddress',
    {
      schema: {
        querystring: {
          ...position,
          properties: { ...position.properties, uid: { type: 'integer' } },
          required: ['uid', 'lat', 'lng'],
        },
      },
    },
    async (req) => {
      const { lat, lng } = req.query;
      const found = around(lat, lng);
      // The list is already sorted, so cutting it after the distance filter keeps the closest
      // ones. At 20 km from the nearest place the address below is still filled in, but this list
      // is empty.
      const near = found ? found.list.filter((p) => p.distance <= NEARBY_WITHIN_M).slice(0, NEARBY_MAX) : [];
      const n = found?.nearest;
      // Unlike getLocation, an unknown position keeps status 0 and the full shape here, with empty
      // texts and no pois, so a reader finds the same members either way.
      const inner = {
        status: 0,
        result: {
          location: { lng, lat },
          formatted_address: n ? `${cityName(n.mc)}${n.district}${n.business}` : '',
          business: n?.business ?? '',
          addressComponent: { city: n ? cityName(n.mc) : '', district: n?.district ?? '', street: n?.business ?? '' },
          pois: near.map((p) => ({
            name: p.name,
            addr: `${p.district}${p.business}`,
            point: { x: p.lng, y: p.lat },
            distance: String(p.distance),
          })),
        },
      };
      // The client has to parse twice: the response body first, then the text held in this member.
      return { nearAddresses: JSON.stringify(inner) };
    },
  );

  app.get<{ Querystring: { query: string; region: string } }>(
    '/getSuggestion',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            query: { type: 'string', maxLength: 100 },
            region: { type: 'string', maxLength: 30 },
          },
          required: ['query', 'region'],
        },
      },
    },
    async (req) => {
      const q = req.query.query.trim();
      // Undoes cityName, since cities are stored without the suffix: both "上海市" and "上海" look up
      // "上海". Only one 市 at the very end is removed.
      const region = req.query.region.trim().replace(/市$/, '');
      // A blank keyword skips the query. Without this guard it would match the whole city, because
      // includes('') is true for any text.
      const inCity = q
        ? (app.db
            .prepare('SELECT p.*, c.mc FROM places p JOIN cities c ON c.id = p.city_id WHERE c.mc = ? ORDER BY p.id')
            .all(region) as PlaceRow[])
        : [];
      // A district that matches comes first, as an entry without a position of its own.
      const districts = [...new Set(inCity.map((p) => p.district))].filter((d) => d.includes(q));
      // A district match counts for places too, so typing a district's name gives the district
      // entry and then the places in it.
      const matching = inCity.filter((p) => p.name.includes(q) || p.business.includes(q) || p.district.includes(q));
      // The cut comes after joining, so districts take their slots first: 2 districts and 15
      // matching places give 2 + 8 entries. An unknown region has no rows, hence no districts, and
      // gives an empty result.
      const result = [
        ...districts.map((d) => ({ name: d, city: cityName(region), district: '', business: '', cityid: '' })),
        ...matching.map((p) => ({
          name: p.name,
          location: { lat: p.lat, lng: p.lng },
          uid: `place-${p.id}`,
          city: cityName(p.mc),
          district: p.district,
          business: p.business,
          cityid: String(p.city_id),
        })),
      ].slice(0, SUGGEST_MAX);
      return { suggestion: JSON.stringify({ status: 0, message: 'ok', result }) };
    },
  );
};

export default places;

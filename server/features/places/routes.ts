// Positions turned into places, from the gazetteer: the area text of a position, the
// places near it and keyword suggestions in a city; and the service-area check of a
// position, for a city or for one therapist (in the user's own session).

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { insideAny, nearestFirst } from '../../geo.ts';
import { requireSessionUser } from '../../session.ts';
import { therapistAreas } from '../therapists/data.ts';
import { allPlaces, placesInCity, serviceAreas } from './data.ts';
import * as schema from './schema.ts';

/** A position further than this from every known place lies in no city we know. */
const KNOWN_WITHIN_M = 60000;
/** Nearby places are the closest ones within this distance. */
const NEARBY_WITHIN_M = 5000;
const NEARBY_MAX = 10;
const LOCATION_POIS = 5;
const SUGGEST_MAX = 10;

const places: FastifyPluginAsyncTypebox = async (app) => {
  /**
   * The places of the district the position lies in, nearest first, with their distance.
   * A position lies in the district (and city) of the nearest known place: the same
   * answer for the same position, and no place of a neighbouring district is ever
   * listed under this district's name.
   */
  const around = (lat: number, lng: number) => {
    const all = nearestFirst(allPlaces(app.db), lat, lng);
    const nearest = all[0];
    if (!nearest || nearest.distance > KNOWN_WITHIN_M) return { nearest: undefined, list: [] };
    return { nearest, list: all.filter((p) => p.city_id === nearest.city_id && p.district === nearest.district) };
  };

  app.get('/getLocation', { schema: schema.location }, async (req) => {
    const { lat, lng } = req.query;
    const { nearest, list } = around(lat, lng);
    return schema.locationAnswer(lat, lng, nearest, list.slice(0, LOCATION_POIS));
  });

  app.get('/getUserAddress', { schema: schema.nearby }, async (req) => {
    const { lat, lng } = req.query;
    const { nearest, list } = around(lat, lng);
    const near = list.filter((p) => p.distance <= NEARBY_WITHIN_M).slice(0, NEARBY_MAX);
    return schema.nearbyAnswer(lat, lng, nearest, near);
  });

  app.get('/getSuggestion', { schema: schema.suggestion }, async (req) => {
    const q = req.query.query.trim();
    const region = req.query.region.trim().replace(/市$/, '');
    const inCity = q ? placesInCity(app.db, region) : [];
    const districts = [...new Set(inCity.map((p) => p.district))].filter((d) => d.includes(q));
    const matching = inCity.filter((p) => p.name.includes(q) || p.business.includes(q) || p.district.includes(q));
    return schema.suggestionAnswer(region, districts, matching, SUGGEST_MAX);
  });

  // Inside the therapist's own area when a therapist is named, else inside the area of
  // any served city. Without a position nothing can be said to be inside.
  app.get(
    '/:uid/isServiceArea',
    { schema: schema.serviceArea, preHandler: requireSessionUser(app) },
    async (req) => {
      const { lat, lng, tid } = req.query;
      if (lat === undefined || lng === undefined) return false;
      const areas = tid !== undefined && tid !== 0 ? therapistAreas(app.db, tid) : serviceAreas(app.db);
      return insideAny(areas, lat, lng);
    },
  );
};

export default places;

// The therapists' calls: a city's list around the customer's address, one therapist,
// the therapist's photos, and the items a therapist offers, as catalogue items.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { nearestFirst } from '../../geo.ts';
import { pageWindow, sendText } from '../../schema.ts';
import { reserveItemOut } from '../catalogue/schema.ts';
import { activeTherapistsOfCity, photosOfTherapist, productsOfTherapist, therapistById, type MassagerRow } from './data.ts';
import { positionInCity } from './position.ts';
import * as schema from './schema.ts';

const therapists: FastifyPluginAsyncTypebox = async (app) => {
  // Nearest first from where the address text lies; an address we cannot place (or none)
  // leaves the rating order and no distances. A city's therapists are few, so the page
  // is cut from the whole ordered list.
  app.get('/:cityId/massager/list', { schema: schema.massagerList }, async (req) => {
    const { cityId } = req.params;
    const keyword = req.query.keyword?.trim() || undefined;
    const address = req.query.address?.trim();
    const all = activeTherapistsOfCity(app.db, cityId, keyword);
    const at = address ? positionInCity(app.db, cityId, address) : undefined;
    const ordered: Array<MassagerRow & { distance: number | null }> = at
      ? nearestFirst(all, at.lat, at.lng)
      : all.map((m) => ({ ...m, distance: null }));
    const { limit, offset } = pageWindow(req.query);
    return ordered.slice(offset, offset + limit).map((m) => schema.massagerOut(m, m.distance));
  });

  // A therapist who is not bookable now is still answered, with its status "n": the app
  // reads that to send the customer back. So is one of another city (an old order's
  // "再次预约" after the customer moved city): not bookable in the city asked for.
  app.get('/:cityId/massager/:id/detail', { schema: schema.massagerDetail }, async (req, reply) => {
    const m = therapistById(app.db, req.params.id);
    if (!m) return sendText(reply, 404, '该推拿师不存在');
    return schema.massagerOut(m.city_id === req.params.cityId ? m : { ...m, status: 'n' }, null);
  });

  app.get('/:cityId/massager/:tid/photos', { schema: schema.massagerPhotos }, async (req) =>
    photosOfTherapist(app.db, req.params.cityId, req.params.tid).map(schema.photoOut),
  );

  app.get('/:cityId/massager/:tid/products', { schema: schema.therapistProducts }, async (req) =>
    productsOfTherapist(app.db, req.params.cityId, req.params.tid).map(reserveItemOut),
  );
};

export default therapists;

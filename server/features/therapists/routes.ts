// The therapists' calls: the items a therapist offers, as catalogue items.

import type { FastifyPluginAsync } from 'fastify';
import { reserveItemOut } from '../catalogue/schema.ts';
import { productsOfTherapist } from './data.ts';
import * as schema from './schema.ts';

const therapists: FastifyPluginAsync = async (app) => {
  app.get<schema.TherapistProductsRoute>('/:cityId/massager/:tid/products', { schema: schema.therapistProducts }, async (req) =>
    productsOfTherapist(app.db, req.params.cityId, req.params.tid).map(reserveItemOut),
  );
};

export default therapists;

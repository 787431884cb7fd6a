// Served cities and each city's service catalogue.

import type { FastifyPluginAsync } from 'fastify';
import { reserveItems, type ProductRow } from '../records.ts';

const catalogue: FastifyPluginAsync = async (app) => {
  // The city list always sits under city 1, whatever city the app has chosen.
  app.get('/1/city/list', async () => app.db.prepare('SELECT id, mc FROM cities ORDER BY sort, id').all());

  app.get<{ Params: { cityId: number }; Querystring: { index: number; limit: number } }>(
    '/:cityId/product/list',
    {
      schema: {
        params: {
          type: 'object',
          properties: { cityId: { type: 'integer' } },
          required: ['cityId'],
        },
        querystring: {
          type: 'object',
          properties: {
            index: { type: 'integer', minimum: 1, default: 1 },
            limit: { type: 'integer', minimum: 1, maximum: 200, default: 50 },
          },
        },
      },
    },
    async (req) => {
      const { cityId } = req.params;
      const { index, limit } = req.query;
      // Pages count from 1: index 3 with limit 50 skips (3 - 1) * 50 = 100 rows. The id breaks
      // ties in sort, so that products sharing a sort value keep one order and none is repeated or
      // lost between pages.
      const rows = app.db
        .prepare('SELECT * FROM products WHERE city_id = ? ORDER BY sort, id LIMIT ? OFFSET ?')
        .all(cityId, limit, (index - 1) * limit) as ProductRow[];
      // A page past the end, or a city without products, is answered with an empty list and no
      // query for levels.
      return reserveItems(app.db, rows);
    },
  );
};

export default catalogue;

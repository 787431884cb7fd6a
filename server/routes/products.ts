// One service item's detail, and the items a therapist offers.

import type { FastifyPluginAsync } from 'fastify';
import { reserveItems, type ProductRow } from '../records.ts';

const products: FastifyPluginAsync = async (app) => {
  // Detail of any item by id, always under city 1 whatever city it belongs to.
  app.get<{ Querystring: { pid: number } }>(
    '/1/product/detail',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { pid: { type: 'integer' } },
          required: ['pid'],
        },
      },
    },
    async (req, reply) => {
      const row = app.db.prepare('SELECT * FROM products WHERE id = ?').get(req.query.pid) as ProductRow | undefined;
      if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('未找到该项目');
      return reserveItems(app.db, [row])[0];
    },
  );

  app.get<{ Params: { cityId: number; tid: number } }>(
    '/:cityId/massager/:tid/products',
    {
      schema: {
        params: {
          type: 'object',
          properties: { cityId: { type: 'integer' }, tid: { type: 'integer' } },
          required: ['cityId', 'tid'],
        },
      },
    },
    async (req) => {
      // Only a therapist of the city asked for has items there.
      const rows = app.db
        .prepare(
          `SELECT p.* FROM products p
           JOIN massager_products mp ON mp.product_id = p.id
           JOIN massagers m ON m.id = mp.massager_id
           WHERE m.id = ? AND m.city_id = ? AND p.city_id = m.city_id
           ORDER BY p.sort, p.id`,
        )
        .all(req.params.tid, req.params.cityId) as ProductRow[];
      return reserveItems(app.db, rows);
    },
  );
};

export default products;

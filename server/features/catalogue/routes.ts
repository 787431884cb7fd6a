// The catalogue's calls: the served cities, a city's service items, and one item's
// detail.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { pageWindow, sendText } from '../../schema.ts';
import { cities, productById, productsOfCity } from './data.ts';
import * as schema from './schema.ts';

const catalogue: FastifyPluginAsyncTypebox = async (app) => {
  // The city list always sits under city 1, whatever city the app has chosen.
  app.get('/1/city/list', { schema: schema.cityList }, async () => cities(app.db));

  app.get('/:cityId/product/list', { schema: schema.productList }, async (req) =>
    productsOfCity(app.db, req.params.cityId, pageWindow(req.query)).map(schema.reserveItemOut),
  );

  // Detail of any item by id, always under city 1 whatever city it belongs to.
  app.get('/1/product/detail', { schema: schema.productDetail }, async (req, reply) => {
    const product = productById(app.db, req.query.pid);
    if (!product) return sendText(reply, 404, '未找到该项目');
    return schema.reserveItemOut(product);
  });
};

export default catalogue;

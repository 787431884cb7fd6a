// Every feature's API routes, one plugin file per feature, all mounted under
// "/weixin/v1". A new feature adds its file here.

import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db.ts';
import catalogue from './catalogue.ts';
import users from './users.ts';
import products from './products.ts';
import addresses from './addresses.ts';
import places from './places.ts';
import account from './account.ts';
import coupons from './coupons.ts';
import feedback from './feedback.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export const API_PREFIX = '/weixin/v1';

export const routePlugins: readonly FastifyPluginAsync[] = [catalogue, users, account, coupons, feedback, products, addresses, places];

// Every feature of the stand-in server. Each is a folder: data.ts holds its tables and
// every statement on them, schema.ts what its calls take and answer, routes.ts the
// calls themselves, and seed.ts its demo data where it has any. A new feature adds
// its folder and one entry here; its tables, seed and routes then come along.

import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db.ts';
import { sessionTables } from '../session.ts';
import * as catalogue from './catalogue/data.ts';
import catalogueRoutes from './catalogue/routes.ts';
import { seedCatalogue } from './catalogue/seed.ts';
import * as coupons from './coupons/data.ts';
import couponRoutes from './coupons/routes.ts';
import { seedCoupons } from './coupons/seed.ts';
import * as feedback from './feedback/data.ts';
import feedbackRoutes from './feedback/routes.ts';
import * as login from './login/data.ts';
import loginRoutes from './login/routes.ts';
import * as orders from './orders/data.ts';
import orderRoutes from './orders/routes.ts';
import * as places from './places/data.ts';
import * as payment from './payment/data.ts';
import paymentRoutes from './payment/routes.ts';
import * as reviews from './reviews/data.ts';
import reviewRoutes from './reviews/routes.ts';
import { seedReviews } from './reviews/seed.ts';
import placeRoutes from './places/routes.ts';
import { seedPlaces } from './places/seed.ts';
import * as therapists from './therapists/data.ts';
import therapistRoutes from './therapists/routes.ts';
import { seedTherapists } from './therapists/seed.ts';
import * as users from './users/data.ts';
import userRoutes from './users/routes.ts';
import { seedUsers } from './users/seed.ts';
import versionRoutes from './version/routes.ts';

export interface Feature {
  /** Its tables: CREATE … IF NOT EXISTS, so an existing data file keeps its rows. */
  tables: string;
  /** Its demo data for an empty database; runs after the seeds of the features above it. */
  seed?: (db: Db) => void;
  /** Its calls, mounted under the API prefix. */
  routes: FastifyPluginAsync;
}

export const features: readonly Feature[] = [
  { tables: catalogue.tables, seed: seedCatalogue, routes: catalogueRoutes },
  { tables: users.tables, seed: seedUsers, routes: userRoutes },
  { tables: login.tables, routes: loginRoutes },
  { tables: coupons.tables, seed: seedCoupons, routes: couponRoutes },
  { tables: feedback.tables, routes: feedbackRoutes },
  { tables: places.tables, seed: seedPlaces, routes: placeRoutes },
  // After the catalogue and the places: a therapist offers a city's items and works near one of its places.
  { tables: therapists.tables, seed: seedTherapists, routes: therapistRoutes },
  // After the therapists and the coupons: an order books a therapist and may use a coupon.
  // Its demo orders lie around the server's clock, so app.ts seeds them (orders/seed.ts).
  { tables: orders.tables, routes: orderRoutes },
  // After the orders: a review may be of an order, and the therapists' ratings follow the reviews.
  { tables: reviews.tables, seed: seedReviews, routes: reviewRoutes },
  // Paying reads the orders and the coupons; its own table holds the cashier page's one-time tokens.
  { tables: payment.tables, routes: paymentRoutes },
  { tables: '', routes: versionRoutes },
];

/** Every table. SQLite checks references when rows are written, so the order only reads well. */
export const schemaParts: readonly string[] = [...features.map((f) => f.tables), sessionTables];

/** Run in this order on an empty database, in one transaction. */
export const seedSteps: ReadonlyArray<(db: Db) => void> = features.flatMap((f) => (f.seed ? [f.seed] : []));

export const routePlugins: readonly FastifyPluginAsync[] = features.map((f) => f.routes);

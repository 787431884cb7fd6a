// Every route's schema object, for the test and the benchmark that compare the answers
// with and without their answer schemas. A new feature's schema.ts joins the list.

import * as catalogue from './catalogue/schema.ts';
import * as coupons from './coupons/schema.ts';
import * as feedback from './feedback/schema.ts';
import * as login from './login/schema.ts';
import * as orders from './orders/schema.ts';
import * as payment from './payment/schema.ts';
import * as places from './places/schema.ts';
import * as reviews from './reviews/schema.ts';
import * as therapists from './therapists/schema.ts';
import * as users from './users/schema.ts';
import * as version from './version/schema.ts';

type RouteSchema = { response?: unknown };

const ROUTE_SCHEMAS: RouteSchema[] = [catalogue, coupons, feedback, login, orders, payment, places, reviews, therapists, users, version].flatMap((m) =>
  Object.values(m).filter((v): v is RouteSchema => !!v && typeof v === 'object' && 'response' in v),
);

/**
 * Builds a server (and readies it, so that its routes are compiled) whose routes have no
 * answer schemas: its answers are JSON.stringify's. The schemas are back when it resolves.
 */
export async function withoutAnswerSchemas<T extends { ready(): PromiseLike<unknown> }>(build: () => Promise<T>): Promise<T> {
  const taken = ROUTE_SCHEMAS.map((s) => [s, s.response] as const);
  for (const [s] of taken) delete s.response;
  try {
    const server = await build();
    await server.ready();
    return server;
  } finally {
    for (const [s, response] of taken) s.response = response;
  }
}

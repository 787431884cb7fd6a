// What the therapist calls take: a therapist of a city, by id.

import { integer, object } from '../../schema.ts';

export const therapistProducts = {
  params: object({ cityId: integer, tid: integer }, ['cityId', 'tid']),
};
export interface TherapistProductsRoute {
  Params: { cityId: number; tid: number };
}

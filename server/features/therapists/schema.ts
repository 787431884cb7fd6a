// What the therapist calls take (a therapist of a city, by id) and how therapists and
// stores are answered.

import { integer, object } from '../../schema.ts';
import type { MassagerRow, StoreRow } from './data.ts';

export const therapistProducts = {
  params: object({ cityId: integer, tid: integer }, ['cityId', 'tid']),
};
export interface TherapistProductsRoute {
  Params: { cityId: number; tid: number };
}

/** A therapist as a `Massager`, with its distance in metres from the searched place (null without one). */
export function massagerOut(m: MassagerRow, distance: number | null) {
  return {
    id: m.id,
    xm: m.xm,
    xb: m.xb,
    tx: m.tx,
    pj: m.pj,
    pj_num: m.pj_num,
    ljxd: m.ljxd,
    gzjy: m.gzjy,
    distance,
    wz: m.wz,
    fwqy: m.fwqy,
    hpl: m.hpl,
    level: m.level,
    status: m.status,
  };
}

/** A store as a `Store`, with its distance in metres from the searched place (null without one). */
export function storeOut(s: StoreRow, distance: number | null) {
  return { id: s.id, address: s.address, distance };
}

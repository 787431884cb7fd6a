// What the therapist calls take (a city's list with its page, name search and address
// text; a therapist of a city, by id) and how therapists, photos and stores are answered.

import { integer, object, pageQuery, text, type PageQuery } from '../../schema.ts';
import type { MassagerRow, PhotoRow, StoreRow } from './data.ts';

/** Therapists come five to a page on the app's list. */
const LIST_PAGE = 5;

const listPage = pageQuery(LIST_PAGE) as { properties: Record<string, unknown> };

export const massagerList = {
  params: object({ cityId: integer }, ['cityId']),
  querystring: object({ ...listPage.properties, keyword: text(50), address: text(200) }),
};
export interface MassagerListRoute {
  Params: { cityId: number };
  Querystring: PageQuery & { keyword?: string; address?: string };
}

export const massagerDetail = {
  params: object({ cityId: integer, id: integer }, ['cityId', 'id']),
};
export interface MassagerDetailRoute {
  Params: { cityId: number; id: number };
}

export const massagerPhotos = {
  params: object({ cityId: integer, tid: integer }, ['cityId', 'tid']),
};
export interface MassagerPhotosRoute {
  Params: { cityId: number; tid: number };
}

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

/** A photo as a `MassagerPhoto`. */
export function photoOut(p: PhotoRow) {
  return { url: p.url, status: p.status };
}

/** A store as a `Store`, with its distance in metres from the searched place (null without one). */
export function storeOut(s: StoreRow, distance: number | null) {
  return { id: s.id, address: s.address, distance };
}

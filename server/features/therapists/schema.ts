// What the therapist calls take (a city's list with its page, name search and address
// text; a therapist of a city, by id) and how therapists, photos and stores are answered.

import { Type, type Static } from 'typebox';
import { answers, CALLS } from '../../../protocol/calls.ts';
import type { MassagerPhoto, Massager, Store } from '../../../protocol/records.ts';
import { integer, pageMembers, text, withDefaults } from '../../schema.ts';
import type { MassagerRow, PhotoRow, StoreRow } from './data.ts';

/** Therapists come five to a page on the app's list. */
const LIST_PAGE = 5;

export const massagerList = {
  params: Type.Object({ cityId: integer }),
  querystring: withDefaults({ ...pageMembers(LIST_PAGE), keyword: Type.Optional(text(50)), address: Type.Optional(text(200)) }),
  response: answers(CALLS.massagerList),
};

export const massagerDetail = {
  params: Type.Object({ cityId: integer, id: integer }),
  response: answers(CALLS.massagerDetail),
};

const ofTherapist = Type.Object({ cityId: integer, tid: integer });

export const massagerPhotos = { params: ofTherapist, response: answers(CALLS.massagerPhotos) };

export const therapistProducts = { params: ofTherapist, response: answers(CALLS.therapistProducts) };

/** A therapist as a `Massager`, with its distance in metres from the searched place (null without one). */
export function massagerOut(m: MassagerRow, distance: number | null): Static<typeof Massager> {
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
export function photoOut(p: PhotoRow): Static<typeof MassagerPhoto> {
  return { url: p.url, status: p.status };
}

/** A store as a `Store`, with its distance in metres from the searched place (null without one). */
export function storeOut(s: StoreRow, distance: number | null): Static<typeof Store> {
  return { id: s.id, address: s.address, distance };
}

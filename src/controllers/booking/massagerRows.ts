// The therapist row as the matching screens (and the therapist list) show it.

import { shown, starRow, thumbnailUrl, type Star } from '../../services/display';
import type { Massager } from '../../services/records';

export interface MassagerRow {
  id: Massager['id'];
  picture: string;
  name: string;
  sex: string;
  /** Shown with a place icon; null: no distance is shown. */
  distance: string | null;
  stars: Star[];
  /** "({pj_num})" after the stars. */
  reviews: string;
  /** "{ljxd}单" beside the order icon. */
  orders: string;
  intro: string;
}

/**
 * One therapist as a row. The distance is shown as the record holds it: the home-visit
 * matching has made it a distance text, the store-visit matching leaves it as sent.
 */
export function massagerRow(m: Massager, photoUrl: string): MassagerRow {
  const distance = m.distance === null || m.distance === undefined ? '' : shown(m.distance);
  return {
    id: m.id,
    picture: thumbnailUrl(photoUrl, m.tx),
    name: shown(m.xm),
    sex: shown(m.xb),
    distance: distance === '' ? null : distance,
    stars: starRow(m.pj),
    reviews: `(${shown(m.pj_num)})`,
    orders: `${shown(m.ljxd)}单`,
    intro: shown(m.gzjy),
  };
}

/** A row with the record a choice writes into the order. */
export interface MassagerEntry {
  row: MassagerRow;
  massager: Massager;
}

/**
 * A matching list shows at most this many therapists: a choice among a few, where an
 * answer of thousands would hold the screen for many seconds while its rows are drawn.
 */
export const MAX_CHOICE_ROWS = 50;

export function massagerEntries(list: Massager[], photoUrl: string): MassagerEntry[] {
  return list.slice(0, MAX_CHOICE_ROWS).map((massager) => ({ row: massagerRow(massager, photoUrl), massager }));
}

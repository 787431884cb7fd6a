// What the users' calls take and answer: the automatic login's phone, the address
// form, and the user and the address in the server's form.

import { Type, type Static } from 'typebox';
import { answers, CALLS } from '../../../protocol/calls.ts';
import type { UserAnswer, WireAddress } from '../../../protocol/records.ts';
import { integer, latitude, longitude, orNull, phoneText, text, uidParams } from '../../schema.ts';
import type { AddressRow, UserRow } from './data.ts';

const Opt = Type.Optional;

export const findUser = {
  body: Type.Object({ phone: phoneText }),
  response: answers(CALLS.findUser),
};

export const addressList = { params: uidParams, response: answers(CALLS.addressList) };

export const saveAddress = {
  params: uidParams,
  body: Type.Object({
    id: Type.Integer({ minimum: 0 }),
    addressDetail: text(200),
    mph: Opt(orNull(text(100))),
    phone: Opt(orNull(phoneText)),
    contact: Opt(orNull(text(50))),
    lat: Opt(orNull(latitude)),
    lng: Opt(orNull(longitude)),
  }),
  response: answers(CALLS.saveAddress),
};

/** An address in the server's form (its text under `address_detail`). */
export function addressOut(r: AddressRow): Static<typeof WireAddress> {
  return {
    id: r.id,
    address_detail: r.address_detail,
    mph: r.mph,
    phone: r.phone,
    contact: r.contact,
    lat: r.lat,
    lng: r.lng,
  };
}

export const isNewUser = {
  querystring: Type.Object({ uid: integer }),
  response: answers(CALLS.isNewUser),
};

/** The user as a login answer: id, phone, city, new-user flag and the default address if any. */
export function userAnswer(user: UserRow, address: AddressRow | undefined, isNew: boolean): Static<typeof UserAnswer> {
  return {
    uid: user.id,
    phone: user.phone,
    city: user.city,
    isNew,
    ...(address ? { address: addressOut(address) } : {}),
  };
}

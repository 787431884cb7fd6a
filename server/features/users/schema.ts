// What the users' calls take and answer: the automatic login's phone, the address
// form, and the user and the address in the server's form.

import { integer, latitude, longitude, object, orNull, phoneText, text, uidParams, type UidParams } from '../../schema.ts';
import type { AddressRow, UserRow } from './data.ts';

export const findUser = {
  body: object({ phone: phoneText }, ['phone']),
};
export interface FindUserRoute {
  Body: { phone: string };
}

export const addressList = { params: uidParams };
export interface AddressListRoute {
  Params: UidParams;
}

export const saveAddress = {
  params: uidParams,
  body: object(
    {
      id: { type: 'integer', minimum: 0 },
      addressDetail: text(200),
      mph: orNull(text(100)),
      phone: orNull(phoneText),
      contact: orNull(text(50)),
      lat: orNull(latitude),
      lng: orNull(longitude),
    },
    ['id', 'addressDetail'],
  ),
};
export interface SaveAddressRoute {
  Params: UidParams;
  Body: {
    id: number;
    addressDetail: string;
    mph?: string | null;
    phone?: string | null;
    contact?: string | null;
    lat?: number | null;
    lng?: number | null;
  };
}

/** An address in the server's form (its text under `address_detail`). */
export function addressOut(r: AddressRow) {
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
  querystring: object({ uid: integer }, ['uid']),
};
export interface IsNewUserRoute {
  Querystring: { uid: number };
}

/** The user as a login answer: id, phone, city, new-user flag and the default address if any. */
export function userAnswer(user: UserRow, address: AddressRow | undefined, isNew: boolean) {
  return {
    uid: user.id,
    phone: user.phone,
    city: user.city,
    isNew,
    ...(address ? { address: addressOut(address) } : {}),
  };
}

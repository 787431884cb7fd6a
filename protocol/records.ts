// The records of the booking protocol as schemas: what a server may send, not only what
// our stand-in happens to send. The stand-in serialises its answers through them, and the
// app's tests check their sound answers against them, so the two cannot drift apart.
//
// How loose they are is the protocol's rule, not a guess: any member holding a number
// may come as a JSON number or as a text holding it, and members the protocol lets a
// server leave out are optional. Where a record names no more than the app reads (the
// map service's places), the object stays open to whatever else the server sends.

import { Type, type Static, type TSchema } from 'typebox';

/**
 * A number as the protocol lets it come: a JSON number or a text holding one ("98.00",
 * "45"). A type list rather than a union: the serialiser tells the two apart by `typeof`.
 */
export const Num = Type.Unsafe<number | string>({ type: ['number', 'string'] });
export type Num = Static<typeof Num>;

/** A text, or null: a type list too, which the serialiser checks by `typeof` where a union would run a validator. */
export const TextOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });

/** A number, or null where there is none (a distance without a searched place, an address without a position). */
export const NumOrNull = Type.Unsafe<number | string | null>({ type: ['number', 'string', 'null'] });

/**
 * A text whose content is JSON of the given shape (the review counts, the nearby places,
 * the suggestions). The inner shape is an annotation the serialiser leaves alone;
 * `answerFaults` (./check.ts) reads the text and checks it too.
 */
export const JsonText = <T extends TSchema>(inner: T) => Type.String({ contentMediaType: 'application/json', contentSchema: inner });

/** Any JSON value: the protocol reads it as true or false, or not at all. */
export const AnyJson = Type.Unknown();

export const CityInfo = Type.Object({ id: Num, mc: Type.String() });

export const LevelInfo = Type.Object({ lid: Num, extra: Num, info: Type.String() });

export const Promotion = Type.Object({ isnew: Type.Boolean(), discount: Num });

export const ReserveItem = Type.Object({
  id: Num,
  xmmc: Type.String(),
  jg: Num,
  originalPrice: Type.Optional(Num),
  fzsj: Num,
  qd: Num,
  qdmax: Num,
  tp: Type.String(),
  ljxd: Num,
  type: Num,
  saleType: Num,
  fwnr: Type.String(),
  promotion: Type.Optional(Promotion),
  levelInfos: Type.Optional(Type.Array(LevelInfo)),
});
export type ReserveItem = Static<typeof ReserveItem>;

export const Massager = Type.Object({
  id: Num,
  xm: Type.String(),
  xb: Type.String(),
  tx: Type.String(),
  pj: Num,
  pj_num: Num,
  ljxd: Num,
  gzjy: Type.String(),
  distance: NumOrNull,
  wz: Type.String(),
  fwqy: Type.String(),
  hpl: Type.String(),
  level: Num,
  status: Type.String(),
});
export type Massager = Static<typeof Massager>;

export const MassagerPhoto = Type.Object({ url: Type.String(), status: Type.String() });

export const Store = Type.Object({ id: Num, address: Type.String(), distance: NumOrNull });

/** An address in the server's form: its text under `address_detail`; a saved address may have no position. */
export const WireAddress = Type.Object({
  id: Num,
  address_detail: Type.String(),
  mph: Type.String(),
  phone: Type.String(),
  contact: Type.String(),
  lat: NumOrNull,
  lng: NumOrNull,
});
export type WireAddress = Static<typeof WireAddress>;

/** A coupon; `expireAt` is Unix seconds. */
export const Coupon = Type.Object({
  id: Num,
  money: Num,
  minPrice: Num,
  expireAt: Num,
  title: Type.String(),
  comment: Type.String(),
  state: Num,
});

/** What both order shapes share; `settleprice` may be left out (or empty) for the app to work out. */
const orderCommon = {
  id: Num,
  zt: Num,
  pid: Num,
  product_name: Type.String(),
  procuct_sl: Num,
  money: Num,
  promotionmoney: Num,
  yjjtmoney: Num,
  levelmoney: Num,
  settleprice: Type.Optional(Num),
  createtime: Type.String(),
  order_sj: Type.String(),
  tns_name: TextOrNull,
  tns_phone: TextOrNull,
  paymenttype: Type.String(),
};

/** An order as the order pages list it. */
export const OrderListRecord = Type.Object({
  ...orderCommon,
  tid: Type.Optional(Num),
  couponMoney: Num,
  tp: Type.String(),
  cancelflag: Num,
  sfpj: Num,
  massagelevel: Num,
});

/** An order as the order-detail call gives it. */
export const OrderDetailRecord = Type.Object({
  ...orderCommon,
  coupon_money: Num,
  productType: Type.Optional(Num),
  contact: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  mph: Type.String(),
  remark: TextOrNull,
});

export const TimeSlot = Type.Object({ time: Type.String(), state: Type.String() });
export const TimeTableDay = Type.Object({ rq: Type.String(), nick_date: Type.String(), timetable: Type.Array(TimeSlot) });

/** A review. */
export const Comment = Type.Object({
  id: Num,
  pjlevel: Num,
  skill: Num,
  attitude: Num,
  onTime: Num,
  createtime: Type.String(),
  username: Type.String(),
  pjnr: TextOrNull,
  support: Num,
  like: Type.Boolean(),
});

/** The review counts, inside their JSON text: one entry per kind code. */
export const KindCount = Type.Object({ pjlx: Num, count: Num });

export const Tag = Type.Object({ tag: Type.String() });

/** The logged-in user, as the login and the automatic login give it. */
export const UserAnswer = Type.Object({
  uid: Num,
  phone: Type.String(),
  city: Type.String(),
  isNew: Type.Boolean(),
  address: Type.Optional(WireAddress),
});

// ---- The map service's shapes (the position calls) ------------------------------------
// The server passes on what its map service answers. The members the app reads are
// required; the others are what our stand-in sends besides, in its order, and whatever
// else a server sends stays in the answer.

const open = { additionalProperties: true } as const;
const Opt = Type.Optional;
const LatLng = Type.Object({ lat: Num, lng: Num }, open);

/** The area text of a position: the inner `result` is left out where the position lies in no known city. */
export const LocationResult = Type.Object(
  {
    status: Opt(Num),
    message: Opt(Type.String()),
    result: Opt(
      Type.Object(
        {
          location: Opt(LatLng),
          address: Opt(Type.String()),
          address_component: Type.Object(
            { nation: Opt(Type.String()), city: Type.String(), district: Type.String(), street: Opt(Type.String()) },
            open,
          ),
          pois: Type.Array(
            Type.Object(
              { id: Opt(Type.String()), name: Type.String(), address: Opt(Type.String()), location: Opt(LatLng), _distance: Opt(Num) },
              open,
            ),
          ),
        },
        open,
      ),
    ),
  },
  open,
);

/** The content of `nearAddresses`: the places near a position, `point.x` the longitude and `point.y` the latitude. */
export const NearbyPlaces = Type.Object(
  {
    status: Opt(Num),
    result: Type.Object(
      {
        location: Opt(LatLng),
        formatted_address: Opt(Type.String()),
        business: Opt(Type.String()),
        addressComponent: Type.Object({ city: Type.String(), district: Type.String(), street: Opt(Type.String()) }, open),
        pois: Type.Array(
          Type.Object({ name: Type.String(), addr: Opt(Type.String()), point: Type.Object({ x: Num, y: Num }, open), distance: Opt(Num) }, open),
        ),
      },
      open,
    ),
  },
  open,
);

/** The content of `suggestion`: districts come without a position, places with one. */
export const Suggestions = Type.Object(
  {
    status: Opt(Num),
    message: Opt(Type.String()),
    result: Type.Array(
      Type.Object(
        {
          name: Type.String(),
          location: Opt(LatLng),
          uid: Opt(Type.String()),
          city: Type.String(),
          district: Type.String(),
          business: Type.String(),
          cityid: Opt(Type.String()),
        },
        open,
      ),
    ),
  },
  open,
);

// Every call of the booking protocol with the schema of its answer: the stand-in's routes
// take their answer schemas from here, and the app's tests look up the answer a sound
// example must match by the request they see. Paths follow the API prefix, with
// ":name" for a value of the path.

import { Type, type TSchema } from 'typebox';
import {
  AnyJson,
  CityInfo,
  Comment,
  Coupon,
  JsonText,
  KindCount,
  LocationResult,
  Massager,
  MassagerPhoto,
  NearbyPlaces,
  Num,
  OrderDetailRecord,
  OrderListRecord,
  ReserveItem,
  Store,
  Suggestions,
  Tag,
  TimeTableDay,
  UserAnswer,
  WireAddress,
} from './records.ts';

export interface Call {
  method: 'GET' | 'POST';
  path: string;
  answer: TSchema;
}

const get = <A extends TSchema>(path: string, answer: A) => ({ method: 'GET' as const, path, answer });
const post = <A extends TSchema>(path: string, answer: A) => ({ method: 'POST' as const, path, answer });
const Text = Type.String();

/** Where the protocol's refusals inside a 200 answer carry their reason. */
const Refusal = Type.Object({ msg: Text });

export const CALLS = {
  // The catalogue
  cityList: get('/1/city/list', Type.Array(CityInfo)),
  productList: get('/:cityId/product/list', Type.Array(ReserveItem)),
  productDetail: get('/1/product/detail', ReserveItem),

  // The user and the login. Logging out is the stand-in's own call, whose answer the app does not read.
  findUser: post('/app/findUser', Type.Object({ result: AnyJson, ...Type.Partial(UserAnswer).properties })),
  sendCode: post('/app/sendTextMessage', Type.Object({ code: Type.Optional(Num), result: Type.Optional(Type.Boolean()) })),
  login: post('/app/userLogin', Type.Union([UserAnswer, Refusal])),
  logout: post('/app/logout', Type.Object({ result: Type.Boolean() })),
  changePhone: post('/userChangephone', Type.Object({ result: AnyJson, msg: Text })),
  version: get('/app/getVersionOfUserApp', Type.Object({ version: Text, message: Text })),

  // Addresses and places
  addressList: get('/:uid/queryUserAddress', Type.Array(WireAddress)),
  /** The saved address's id; 0 when nothing was saved. */
  saveAddress: post('/:uid/manageAddress', Num),
  serviceArea: get('/:uid/isServiceArea', Type.Boolean()),
  location: get('/getLocation', Type.Object({ result: LocationResult })),
  nearby: get('/getUserAddress', Type.Object({ nearAddresses: JsonText(NearbyPlaces) })),
  suggestion: get('/getSuggestion', Type.Object({ suggestion: JsonText(Suggestions) })),

  // Therapists and reviews
  massagerList: get('/:cityId/massager/list', Type.Array(Massager)),
  massagerDetail: get('/:cityId/massager/:id/detail', Massager),
  massagerPhotos: get('/:cityId/massager/:tid/photos', Type.Array(MassagerPhoto)),
  therapistProducts: get('/:cityId/massager/:tid/products', Type.Array(ReserveItem)),
  estimations: get('/:cityId/massager/:id/estimations', Type.Array(Comment)),
  estimationsOfKind: get('/:cityId/massager/:id/estimations/:kind', Type.Array(Comment)),
  /** A JSON text value whose content is the JSON of the counts. */
  reviewCounts: get('/:cityId/massager/:id/pjnum', JsonText(Type.Array(KindCount))),
  tags: get('/:cityId/massager/:id/tags', Type.Array(Tag)),
  /** The app reads no answer of a like. */
  like: post('/:uid/operateComment', AnyJson),
  /** Any answer counts as success. */
  addReview: post('/:cityId/massager/addEstimation', AnyJson),

  // Booking
  timetable: get('/1/order/getTimetable', Type.Array(TimeTableDay)),
  myMassager: get('/:uid/myMassager', Type.Object({ myMassagers: Type.Array(Massager), nearbyMassagers: Type.Array(Massager) })),
  storeMassager: get('/:uid/storeMassager', Type.Array(Massager)),
  stores: get('/:cityId/massager/getStores', Type.Array(Store)),
  addOrder: post(
    '/:cityId/order/add',
    Type.Union([Type.Object({ orderid: Num, name: Text, je: Num, yjjtmoney: Num, promotionmoney: Num, levelmoney: Num }), Refusal]),
  ),
  orderCoupons: get('/:uid/getCoupon', Type.Array(Coupon)),

  // Orders
  /** A true value: changed; false, 0, null or an empty body: refused. */
  updateZt: post('/:cityId/order/updateZt', AnyJson),
  /** Replaces the user's new-user flag as it comes. */
  isNewUser: get('/isNewUser', AnyJson),
  orderList: get('/:uid/order/list', Type.Array(OrderListRecord)),
  orderDetail: get('/:uid/:orderId/detail', OrderDetailRecord),

  // The user's coupons and feedback
  couponList: get('/:uid/coupon/list', Type.Array(Coupon)),
  addCoupon: post('/:uid/addCoupon', Type.Object({ result: AnyJson, message: Text })),
  /** Any answer counts as success. */
  addFeedback: post('/:uid/addFeedback', AnyJson),
} satisfies Record<string, Call>;

export type CallName = keyof typeof CALLS;

type Node = Record<string, unknown>;

/**
 * The schema the serialiser writes an answer by. It writes required members before
 * the others, which would move a member the protocol lets a server leave out
 * (`originalPrice`, `settleprice`) behind those after it: so no member is required
 * here, and every answer keeps its members in the order it has them. Only the
 * branches of a union keep theirs, since the serialiser tells them apart by them.
 */
function inOwnOrder(node: Node, branch = false): Node {
  const out: Node = {};
  for (const [key, value] of Object.entries(node)) {
    if (key === 'required' && !branch) continue;
    if (key === 'properties') {
      out[key] = Object.fromEntries(Object.entries(value as Record<string, Node>).map(([k, v]) => [k, inOwnOrder(v)]));
    } else if (key === 'items') out[key] = inOwnOrder(value as Node);
    else if (key === 'anyOf') out[key] = (value as Node[]).map((b) => inOwnOrder(b, true));
    else out[key] = value;
  }
  return out;
}

/** A route's answer schemas: the call's answer when it succeeds (errors are plain text), as the serialiser takes it. */
export const answers = <C extends Call>(call: C) => ({ 200: inOwnOrder(call.answer as unknown as Node) as unknown as C['answer'] });

const pattern = (path: string) => new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:[A-Za-z]+/g, '[^/]*')}$`);
const PATTERNS = Object.entries(CALLS).map(([name, call]) => ({ name: name as CallName, call, re: pattern(call.path) }));

/**
 * The call a request makes, by its method and its path after the API prefix (query left
 * off); a fixed path ("/1/city/list") wins over one with values ("/:cityId/product/list"), and a
 * value may be empty, as the app leaves an unset city or user out.
 */
export function callOf(method: string, path: string): { name: CallName; call: Call } | undefined {
  const found = PATTERNS.filter((p) => p.call.method === method && p.re.test(path));
  found.sort((a, b) => (a.call.path.match(/:/g)?.length ?? 0) - (b.call.path.match(/:/g)?.length ?? 0));
  return found[0];
}

// The booking calls: the time table of an item (for one therapist or any), the
// therapists free for a visit (home or store) and the stores of an item, the order
// creation, the user's own orders and their cancellation. Matching and orders are
// served only in the user's own session.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { nearestFirst } from '../../geo.ts';
import { tooMany } from '../../limits.ts';
import { amountOut, notLoggedIn, pageWindow, sendText, sentAsText } from '../../schema.ts';
import { requireSessionUser, sessionUserId } from '../../session.ts';
import { cities, productById, type Product } from '../catalogue/data.ts';
import { storeById, storesOfCity, therapistsForItem } from '../therapists/data.ts';
import { massagerOut, storeOut } from '../therapists/schema.ts';
import { slotOfServiceTime, type Slot } from '../../calendar.ts';
import { orderOfUser, ordersOfUser, servedBy } from './data.ts';
import { changeState } from './lifecycle.ts';
import { addressPosition, freeFor, levelOf, metresTo, placeOrder, servesAt, timetable, visitMinutes } from './engine.ts';
import * as schema from './schema.ts';

const orders: FastifyPluginAsyncTypebox = async (app) => {
  const session = requireSessionUser(app);
  const cityName = (cityId: number) => cities(app.db).find((c) => c.id === cityId)?.mc ?? '';

  /** The visit a matching call asks about: a bookable slot still to come, at a level of the item. */
  const visitOf = (p: Product | undefined, serviceTime: string | undefined, level: number): Slot | undefined => {
    if (!p || serviceTime === undefined || !levelOf(p, level)) return undefined;
    const slot = slotOfServiceTime(serviceTime, app.clock());
    return slot && slot.start > app.clock() ? slot : undefined;
  };

  app.get('/1/order/getTimetable', { schema: schema.timetable }, async (req, reply) => {
    const product = productById(app.db, req.query.pid);
    if (!product) return sendText(reply, 404, '未找到该项目');
    return timetable(app.db, product, req.query.tid, req.query.sl, app.clock());
  });

  // Home visits: the therapists free for the whole visit whose area holds the address,
  // nearest first, and those of them who have served the user before.
  app.get('/:uid/myMassager', { schema: schema.myMassager, preHandler: session }, async (req) => {
    const q = req.query;
    const none = { myMassagers: [], nearbyMassagers: [] };
    const p = productById(app.db, q.pid);
    const slot = visitOf(p, q.serviceTime, q.massageLevel);
    if (!p || !slot) return none;
    const city = cityName(p.city_id);
    if (q.city !== undefined && q.city.replace(/市$/, '') !== city) return none;
    const at = q.address !== undefined ? addressPosition(app.db, req.params.uid, q.address, city) : undefined;
    if (!at) return none;
    const candidates = therapistsForItem(app.db, p.id, q.massageLevel).filter((t) => t.city_id === p.city_id && servesAt(t, at));
    const near = freeFor(app.db, candidates, slot, visitMinutes(p, q.quantity))
      .map((t) => ({ t, distance: metresTo(t, at) }))
      .sort((a, b) => a.distance - b.distance || a.t.id - b.t.id);
    const mine = servedBy(app.db, req.params.uid).flatMap((id) => near.filter((n) => n.t.id === id));
    return {
      myMassagers: mine.map((n) => massagerOut(n.t, n.distance)),
      nearbyMassagers: near.map((n) => massagerOut(n.t, n.distance)),
    };
  });

  // Store visits: the store's therapists free for the whole visit.
  app.get('/:uid/storeMassager', { schema: schema.storeMassager, preHandler: session }, async (req) => {
    const q = req.query;
    const p = productById(app.db, q.pid);
    const store = storeById(app.db, q.sid);
    const slot = visitOf(p, q.serviceTime, q.level);
    if (!p || !slot || !store || store.city_id !== p.city_id) return [];
    const staff = therapistsForItem(app.db, p.id, q.level).filter((t) => t.store_id === store.id);
    return freeFor(app.db, staff, slot, visitMinutes(p, q.quantity)).map((t) => massagerOut(t, null));
  });

  // The city's stores where someone (the therapist named, if any) offers the item,
  // nearest first from the position given, else in their own order.
  app.get('/:cityId/massager/getStores', { schema: schema.stores }, async (req) => {
    const { lat, lng, pid, tid } = req.query;
    const p = productById(app.db, pid);
    if (!p || p.city_id !== req.params.cityId) return [];
    const staffed = new Set(
      therapistsForItem(app.db, p.id, 1)
        .filter((t) => t.store_id !== null && (tid === undefined || tid === 0 || t.id === tid))
        .map((t) => t.store_id),
    );
    const list = storesOfCity(app.db, p.city_id).filter((s) => staffed.has(s.id));
    if (lat === undefined || lng === undefined) return list.map((s) => storeOut(s, null));
    return nearestFirst(list, lat, lng).map((s) => storeOut(s, s.distance));
  });

  // A refusal is a 200 answer without `orderid`, with the reason in `msg`.
  app.post('/:cityId/order/add', { schema: schema.addOrder }, async (req, reply) => {
    const b = req.body;
    const uid = sessionUserId(app, req);
    if (uid === undefined || uid !== b.userId) return notLoggedIn(reply);
    // One account must not hold a shop's calendar: a few unpaid orders at once, a few new ones an hour.
    const tooOften = app.limits.orderRefusal(uid);
    if (tooOften) return tooMany(reply, tooOften);
    const product = productById(app.db, b.pid);
    const placed = placeOrder(
      app.db,
      {
        userId: uid,
        cityId: req.params.cityId,
        product,
        amount: b.sl,
        addressId: b.addressId ?? undefined,
        rq: b.rq,
        sj: b.sj,
        tid: b.tid,
        cid: b.cid,
        remark: b.remark ?? '',
        way: b.way ?? '',
        level: b.massageLevel,
        sid: b.sid ?? undefined,
        phone: b.phone ?? '',
      },
      app.clock(),
      product ? cityName(product.city_id) : '',
      app.limits.settings,
    );
    if (!placed.ok) return placed.status === 429 ? tooMany(reply, placed.msg) : { msg: placed.msg };
    app.limits.orderPlaced(uid);
    req.log.info({ order: placed.id, user: uid, therapist: b.tid }, 'order placed');
    const { money, yjjtmoney, promotionMoney, levelMoney } = placed.price;
    const asText = sentAsText(placed.id);
    return {
      orderid: placed.id,
      name: placed.name,
      je: amountOut(money, asText),
      yjjtmoney: amountOut(yjjtmoney, asText),
      promotionmoney: amountOut(promotionMoney, asText),
      levelmoney: amountOut(levelMoney, asText),
    };
  });

  // The customer calling an order off: a bare true or false. The city in the path is
  // whatever city the app shows now, which need not be the order's own.
  app.post('/:cityId/order/updateZt', { schema: schema.updateZt }, async (req, reply) => {
    const uid = sessionUserId(app, req);
    if (uid === undefined) return notLoggedIn(reply);
    const changed = changeState(app.db, uid, req.body, app.clock(), app.dispatchStepMs);
    if (changed) req.log.info({ order: req.body.orderId, user: uid, from: req.body.ztNow, to: req.body.ztTo }, 'order state changed');
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(changed));
  });

  app.get('/:uid/order/list', { schema: schema.orderList, preHandler: session }, async (req, reply) => {
    const { zt } = req.query;
    const states = zt === undefined ? undefined : schema.ztGroup(zt);
    if (zt !== undefined && !states) return sendText(reply, 400, '请求参数错误：zt 须形如 (1,2,3)');
    const now = app.clock();
    return ordersOfUser(app.db, req.params.uid, states, pageWindow(req.query)).map((o) => schema.orderListOut(o, now));
  });

  app.get('/:uid/:orderId/detail', { schema: schema.orderDetail, preHandler: session }, async (req, reply) => {
    const order = orderOfUser(app.db, req.params.uid, req.params.orderId);
    if (!order) return sendText(reply, 404, '未找到该订单');
    return schema.orderDetailOut(order);
  });
};

export default orders;

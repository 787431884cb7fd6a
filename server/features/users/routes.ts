// The users' calls: the automatic login by a stored phone number, the new-user
// status, and the address book. The automatic login only logs in again where the
// request carries a live session of that phone's user; a bare number is not enough.
// The new-user status and the address book are reachable only in the user's own
// session.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { accountPhone, notLoggedIn, sendText } from '../../schema.ts';
import { requireSessionUser, sessionUserId } from '../../session.ts';
import { hasPaidOrder } from '../orders/data.ts';
import { addressBook, defaultAddress, MAX_ADDRESSES, saveAddress, userByPhone } from './data.ts';
import * as schema from './schema.ts';

const users: FastifyPluginAsyncTypebox = async (app) => {
  const session = requireSessionUser(app);

  app.post('/app/findUser', { schema: schema.findUser }, async (req) => {
    const user = userByPhone(app.db, accountPhone(req.body.phone));
    if (!user || sessionUserId(app, req) !== user.id) return { result: false };
    return { result: true, ...schema.userAnswer(user, defaultAddress(app.db, user.id), !hasPaidOrder(app.db, user.id)) };
  });

  // New to the promotions while no paid order of the user stands: a bare true or false.
  app.get('/isNewUser', { schema: schema.isNewUser }, async (req, reply) => {
    const uid = req.query.uid;
    if (sessionUserId(app, req) !== uid) return notLoggedIn(reply);
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(!hasPaidOrder(app.db, uid)));
  });

  app.get('/:uid/queryUserAddress', { schema: schema.addressList, preHandler: session }, async (req) =>
    addressBook(app.db, req.params.uid).map(schema.addressOut),
  );

  // Answers the saved id, or 0 when nothing was saved. The saved address becomes the
  // user's default, which the next login hands back as the service address. A full
  // book takes changes to its addresses but no new one.
  app.post('/:uid/manageAddress', { schema: schema.saveAddress, preHandler: session }, async (req, reply) => {
    const b = req.body;
    if (b.addressDetail.trim() === '') return 0;
    const saved = saveAddress(app.db, req.params.uid, {
      id: b.id,
      address_detail: b.addressDetail,
      mph: b.mph ?? '',
      phone: b.phone ?? '',
      contact: b.contact ?? '',
      lat: b.lat ?? null,
      lng: b.lng ?? null,
    });
    if (saved === 'full') return sendText(reply, 409, `最多可保存${MAX_ADDRESSES}个地址，请修改已有的地址`);
    return saved;
  });
};

export default users;

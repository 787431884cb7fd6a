// Users: the automatic login by a stored phone number. It only logs in again where
// the request carries a live session of that phone's user; a bare number is not enough.

import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db.ts';
import { addressOut, type AddressRow } from '../records.ts';
import { sessionUserId } from '../session.ts';

export interface UserRow {
  id: number;
  phone: string;
  city: string;
  is_new: number;
}

export function userByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT id, phone, city, is_new FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

/** The user as a login answer: id, phone, city, new-user flag and the default address if any. */
export function userAnswer(db: Db, user: UserRow) {
  const address = db
    .prepare(
      `SELECT id, address_detail, mph, phone, contact, lat, lng FROM addresses
       WHERE user_id = ? AND is_default = 1`,
    )
    .get(user.id) as AddressRow | undefined;
  return {
    uid: user.id,
    phone: user.phone,
    city: user.city,
    isNew: user.is_new === 1,
    ...(address ? { address: addressOut(address) } : {}),
  };
}

const users: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { phone: string } }>(
    '/app/findUser',
    {
      schema: {
        body: {
          type: 'object',
          properties: { phone: { type: 'string', maxLength: 32 } },
          required: ['phone'],
        },
      },
    },
    async (req) => {
      const user = userByPhone(app.db, req.body.phone);
      if (!user || sessionUserId(app, req) !== user.id) return { result: false };
      return { result: true, ...userAnswer(app.db, user) };
    },
  );
};

export default users;

// Users: the automatic login by a stored phone number.

import type { FastifyPluginAsync } from 'fastify';
import { addressOut, type AddressRow } from '../records.ts';

interface UserRow {
  id: number;
  phone: string;
  city: string;
  is_new: number;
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
      const user = app.db
        .prepare('SELECT id, phone, city, is_new FROM users WHERE phone = ?')
        .get(req.body.phone) as UserRow | undefined;
      if (!user) return { result: false };
      const address = app.db
        .prepare(
          `SELECT id, address_detail, mph, phone, contact, lat, lng FROM addresses
           WHERE user_id = ? AND is_default = 1`,
        )
        .get(user.id) as AddressRow | undefined;
      return {
        result: true,
        uid: user.id,
        phone: user.phone,
        city: user.city,
        isNew: user.is_new === 1,
        ...(address ? { address: addressOut(address) } : {}),
      };
    },
  );
};

export default users;

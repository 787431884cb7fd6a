// The user's address book and the service-area check. Reachable only in the user's
// own session.

import type { FastifyPluginAsync } from 'fastify';
import { distanceM } from '../geo.ts';
import { addressOut, type AddressRow } from '../records.ts';
import { requireSessionUser } from '../session.ts';

/**
 * Validated before the preHandler runs, so a uid that is no integer is refused before the session
 * check is reached.
 */
const uidParams = {
  type: 'object',
  properties: { uid: { type: 'integer' } },
  required: ['uid'],
} as const;

/**
 * Null passes next to a string, and maxLength binds only the string. The save handler turns null
 * into '' before writing.
 */
const text = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;
/**
 * A symmetric range with both ends included: degrees(90) admits -90 to 90. Null passes too and
 * means that no position is known.
 */
const degrees = (limit: number) => ({ type: ['number', 'null'], minimum: -limit, maximum: limit }) as const;

interface SaveBody {
  /**
   * 0 asks for a new address; a positive id names the one to overwrite.
   */
  id: number;
  addressDetail: string;
  mph?: string | null;
  phone?: string | null;
  contact?: string | null;
  lat?: number | null;
  lng?: number | null;
}

interface AreaQuery {
  address?: string;
  lat?: number;
  lng?: number;
  tid?: number;
}

interface Circle {
  lat: number;
  lng: number;
  radius_m: number;
}

const addresses: FastifyPluginAsync = async (app) => {
  const session = requireSessionUser(app);

  app.get<{ Params: { uid: number } }>(
    '/:uid/queryUserAddress',
    { schema: { params: uidParams }, preHandler: session },
    async (req) => {
      // is_default DESC puts the row flagged 1 ahead of those flagged 0, so the default address
      // leads the list; the rest follow by id.
      const rows = app.db
        .prepare(
          `SELECT id, address_detail, mph, phone, contact, lat, lng FROM addresses
           WHERE user_id = ? ORDER BY is_default DESC, id`,
        )
        .all(req.params.uid) as AddressRow[];
      return rows.map(addressOut);
    },
  );

  // Answers the saved id, or 0 when nothing was saved. The saved address becomes the
  // user's default, which the next login hands back as the service address.
  app.post<{ Params: { uid: number }; Body: SaveBody }>(
    '/:uid/manageAddress',
    {
      schema: {
        params: uidParams,
        body: {
          type: 'object',
          properties: {
            id: { type: 'integer', minimum: 0 },
            addressDetail: { type: 'string', maxLength: 200 },
            mph: text(100),
            phone: text(32),
            contact: text(50),
            lat: degrees(90),
            lng: degrees(180),
          },
          required: ['id', 'addressDetail'],
        },
      },
      preHandler: session,
    },
    async (req) => {
      const uid = req.params.uid;
      const b = req.body;
      // An address of blanks only is refused with 0, the same answer as an update that matched
      // nothing. The trim serves this test alone: the text is stored as it was sent.
      if (b.addressDetail.trim() === '') return 0;
      // Omitted and null members end up alike, as '' for the texts and NULL for the position, so
      // an update replaces the whole record: leaving out mph clears the stored one.
      const values = {
        uid,
        id: b.id,
        address_detail: b.addressDetail,
        mph: b.mph ?? '',
        phone: b.phone ?? '',
        contact: b.contact ?? '',
        lat: b.lat ?? null,
        lng: b.lng ?? null,
      };
      // Writing the address and moving the default flag succeed or fail together. If setting the
      // new flag threw, clearing the old one would be rolled back too, and the user would not lose
      // the default. Nothing runs until save() is called below.
      const save = app.db.transaction((): number => {
        let id = b.id;
        if (id === 0) {
          id = Number(
            app.db
              .prepare(
                `INSERT INTO addresses (user_id, address_detail, mph, phone, contact, lat, lng)
                 VALUES (@uid, @address_detail, @mph, @phone, @contact, @lat, @lng)`,
              )
              .run(values).lastInsertRowid,
          );
        } else {
          // The user_id condition keeps a user from overwriting someone else's address: such an id
          // matches no row and changes stays 0.
          const changed = app.db
            .prepare(
              `UPDATE addresses SET address_detail = @address_detail, mph = @mph, phone = @phone,
                 contact = @contact, lat = @lat, lng = @lng
               WHERE id = @id AND user_id = @uid`,
            )
            .run(values).changes;
          // Leaving here comes before the flag updates, so a refused id doesn't cost the user the
          // present default.
          if (changed === 0) return 0; // not an address of this user
        }
        // One default per user: the old one goes first.
        app.db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(uid);
        // The id alone is enough here, as it was either just inserted for uid or matched together
        // with uid above.
        app.db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ?').run(id);
        return id;
      });
      return save();
    },
  );

  // Inside the therapist's own area when a therapist is named, else inside the area of
  // any served city. Without a position nothing can be said to be inside.
  app.get<{ Params: { uid: number }; Querystring: AreaQuery }>(
    '/:uid/isServiceArea',
    {
      schema: {
        params: uidParams,
        querystring: {
          type: 'object',
          properties: {
            address: { type: 'string', maxLength: 200 },
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lng: { type: 'number', minimum: -180, maximum: 180 },
            tid: { type: 'integer' },
          },
        },
      },
      preHandler: session,
    },
    async (req) => {
      const { lat, lng, tid } = req.query;
      // Compared with undefined rather than tested for truth, because 0 is a valid latitude and
      // longitude.
      if (lat === undefined || lng === undefined) return false;
      // A tid of 0 counts as no therapist named. The alias gives both queries the shape of Circle,
      // so the test below needn't know which one ran.
      const circles = (
        tid !== undefined && tid !== 0
          ? app.db.prepare('SELECT lat, lng, area_radius_m AS radius_m FROM massagers WHERE id = ?').all(tid)
          : app.db.prepare('SELECT lat, lng, radius_m FROM service_areas').all()
      ) as Circle[];
      // A position exactly on the edge is inside. With no circles, as for an unknown therapist,
      // some() gives false.
      return circles.some((c) => distanceM(lat, lng, c.lat, c.lng) <= c.radius_m);
    },
  );
};

export default addresses;

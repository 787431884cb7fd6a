// Logging in by SMS code and changing the phone number.
//
// The send-code answer carries the code (the app compares against it), but the
// server never trusts the copy the app sends back: it checks the typed code against
// the newest code it sent to that phone — valid for 5 minutes, used once, dead after
// 5 wrong tries. A phone gets at most one code a minute. We send no SMS: the code is
// written to the server log.

import { randomInt } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { sessionToken, sessionUserId, startSession } from '../session.ts';
import { userAnswer, userByPhone } from './users.ts';

export const CODE_LIFE_MS = 5 * 60_000;
export const RESEND_AFTER_MS = 60_000;
export const MAX_WRONG_TRIES = 5;

const TEXT = 'text/plain; charset=utf-8';
/** The phone numbers a code can be sent to (mobile numbers, optionally with a leading 0). */
const PHONE_PATTERN = '^0?1[34578][0-9]{9}$';

interface CodeRow {
  id: number;
  code: string;
  sent_at: number;
  tries: number;
  used: number;
}

const account: FastifyPluginAsync = async (app) => {
  const newestCode = app.db.prepare(
    'SELECT id, code, sent_at, tries, used FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
  );

  app.post<{ Body: { phone: string } }>(
    '/app/sendTextMessage',
    {
      schema: {
        body: {
          type: 'object',
          properties: { phone: { type: 'string', pattern: PHONE_PATTERN } },
          required: ['phone'],
        },
      },
    },
    async (req, reply) => {
      const { phone } = req.body;
      const now = Date.now();
      const last = newestCode.get(phone) as CodeRow | undefined;
      if (last && now - last.sent_at < RESEND_AFTER_MS) {
        return reply.code(429).type(TEXT).send('验证码发送过于频繁，请一分钟后再试');
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      app.db.prepare('DELETE FROM sms_codes WHERE sent_at < ?').run(now - 24 * 3600_000);
      app.db
        .prepare('INSERT INTO sms_codes (phone, code, session_token, sent_at) VALUES (?, ?, ?, ?)')
        .run(phone, code, sessionToken(req) ?? null, now);
      app.log.info(`短信验证码 ${code} 已发送至 ${phone}（5分钟内有效）`);
      return { code };
    },
  );

  app.post<{ Body: { code?: unknown; codeInput: string; phone: string } }>(
    '/app/userLogin',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            // The app's copy of the code; never trusted, never read.
            code: { anyOf: [{ type: 'string', maxLength: 32 }, { type: 'number' }, { type: 'null' }] },
            codeInput: { type: 'string', maxLength: 32 },
            phone: { type: 'string', maxLength: 32 },
          },
          required: ['codeInput', 'phone'],
        },
      },
    },
    async (req, reply) => {
      const { phone, codeInput } = req.body;
      const now = Date.now();
      const sent = newestCode.get(phone) as CodeRow | undefined;
      if (!sent || sent.used || now - sent.sent_at >= CODE_LIFE_MS || sent.tries >= MAX_WRONG_TRIES) {
        return { msg: '验证码未获取或者已过期' };
      }
      if (codeInput !== sent.code) {
        app.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(sent.id);
        return { msg: '验证码不正确' };
      }
      app.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(sent.id);
      // No separate registration: the first login of a number creates its user.
      let user = userByPhone(app.db, phone);
      if (!user) {
        app.db.prepare("INSERT INTO users (phone, city, is_new) VALUES (?, '', 1)").run(phone);
        user = userByPhone(app.db, phone)!;
      }
      startSession(app, reply, user.id);
      return userAnswer(app.db, user);
    },
  );

  app.post<{ Body: { phone: string; uid: number | string } }>(
    '/userChangephone',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            phone: { type: 'string', maxLength: 32 },
            uid: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }] },
          },
          required: ['phone', 'uid'],
        },
      },
    },
    async (req, reply) => {
      const { phone } = req.body;
      const uid = Number(req.body.uid);
      const owner = sessionUserId(app, req);
      if (owner === undefined || owner !== uid) return reply.code(401).type(TEXT).send('请先登录');
      // The new number is proved by a code sent to it from this very session, lately.
      const proof = app.db
        .prepare(
          `SELECT id FROM sms_codes WHERE phone = ? AND session_token = ? AND sent_at > ? AND used = 0
           ORDER BY sent_at DESC, id DESC LIMIT 1`,
        )
        .get(phone, sessionToken(req), Date.now() - CODE_LIFE_MS) as { id: number } | undefined;
      if (!proof) return { result: false, msg: '请先获取新手机号的验证码' };
      const holder = userByPhone(app.db, phone);
      if (holder && holder.id !== uid) return { result: false, msg: '该手机号已被其他账号使用' };
      app.db.transaction(() => {
        app.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(proof.id);
        app.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, uid);
      })();
      app.log.info(`用户 ${uid} 的手机号已更换为 ${phone}`);
      return { result: true, msg: '手机号已更换' };
    },
  );
};

export default account;

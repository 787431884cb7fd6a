// Logging in by SMS code and changing the phone number.
//
// The code stays on the phone: the send-code answer does not carry it (unless the
// `smsEcho` setting asks for the echo, for testing). The server checks the
// typed code against the newest code it sent to that phone — valid for 5 minutes,
// used once, dead after 5 wrong tries. A phone gets at most one code a minute. We send
// no SMS: the code is written to the server log and listed on the inbox page. A number
// typed with its leading "0" is the same number throughout: the same account, the same
// code and the same limit. The limits of limits.ts come on top: codes per number an
// hour and a day (which bound the guesses), numbers per client address, codes a day
// on the whole server, and new accounts. Wrong codes lock no number: they only kill
// the code they were typed for.

import { randomInt } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Db } from '../../db.ts';
import { clientOf, tooMany } from '../../limits.ts';
import { accountPhone, notLoggedIn, sendText } from '../../schema.ts';
import { endSession, sessionToken, sessionUserId, startSession } from '../../session.ts';
import { hasPaidOrder } from '../orders/data.ts';
import { createUser, defaultAddress, userByPhone } from '../users/data.ts';
import { userAnswer } from '../users/schema.ts';
import { changePhone, countWrongTry, newestCode, spendCode, storeCode } from './data.ts';
import * as schema from './schema.ts';

export const CODE_LIFE_MS = 5 * 60_000;
export const RESEND_AFTER_MS = 60_000;
export const MAX_WRONG_TRIES = 5;

/**
 * The typed code against the newest code sent to the phone (from the session `token`
 * when one is named): the code's id when it is right and still counts, else the
 * refusal's text. A wrong code counts as a try of that code.
 */
function checkCode(db: Db, phone: string, typed: unknown, token?: string): number | string {
  const sent = newestCode(db, phone);
  if (!sent || sent.used || Date.now() - sent.sent_at >= CODE_LIFE_MS || sent.tries >= MAX_WRONG_TRIES) {
    return '验证码未获取或者已过期';
  }
  if (token !== undefined && sent.session_token !== token) return '请先获取新手机号的验证码';
  if (typed !== sent.code) {
    countWrongTry(db, sent.id);
    return '验证码不正确';
  }
  return sent.id;
}

const login: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/app/sendTextMessage', { schema: schema.sendCode }, async (req, reply) => {
    const phone = accountPhone(req.body.phone);
    const now = Date.now();
    const last = newestCode(app.db, phone);
    if (last && now - last.sent_at < RESEND_AFTER_MS) {
      return sendText(reply, 429, '验证码发送过于频繁，请一分钟后再试');
    }
    const client = clientOf(req);
    const refused = app.limits.smsRefusal(client, phone, now);
    if (refused) return tooMany(reply, refused);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    app.db.transaction(() => {
      storeCode(app.db, phone, code, sessionToken(req), now);
      app.limits.smsSent(client, phone, now, app.log);
    })();
    app.log.info(`短信验证码 ${code} 已发送至 ${phone}（5分钟内有效）`);
    return app.smsEcho ? { code } : { result: true };
  });

  app.post('/app/userLogin', { schema: schema.login }, async (req, reply) => {
    const phone = accountPhone(req.body.phone);
    const checked = checkCode(app.db, phone, req.body.codeInput);
    if (typeof checked === 'string') return { msg: checked };
    // No separate registration: the first login of a number creates its user, within
    // the limits on new accounts. A refused one keeps its code for a later try.
    const known = userByPhone(app.db, phone);
    const client = clientOf(req);
    if (!known) {
      const refused = app.limits.accountRefusal(client);
      if (refused) return tooMany(reply, refused);
    }
    const user = app.db.transaction(() => {
      spendCode(app.db, checked);
      if (known) return known;
      app.limits.accountCreated(client);
      return createUser(app.db, phone);
    })();
    startSession(app, reply, user.id);
    return userAnswer(user, defaultAddress(app.db, user.id), !hasPaidOrder(app.db, user.id));
  });

  // Logging out ends the session on this side too: its cookie is worth nothing afterwards.
  app.post('/app/logout', { schema: schema.logout }, async (req, reply) => {
    endSession(app, req, reply);
    return { result: true };
  });

  app.post('/userChangephone', { schema: schema.changePhone }, async (req, reply) => {
    const phone = accountPhone(req.body.phone);
    const uid = Number(req.body.uid);
    const owner = sessionUserId(app, req);
    if (owner === undefined || owner !== uid) return notLoggedIn(reply);
    const token = sessionToken(req)!;
    // The new number is proved by its code, typed back, sent to it from this very session.
    const proof = checkCode(app.db, phone, req.body.codeInput, token);
    if (typeof proof === 'string') return { result: false, msg: proof };
    const holder = userByPhone(app.db, phone);
    if (holder && holder.id !== uid) return { result: false, msg: '该手机号已被其他账号使用' };
    changePhone(app.db, proof, uid, phone, token);
    app.log.info(`用户 ${uid} 的手机号已更换为 ${phone}`);
    return { result: true, msg: '手机号已更换' };
  });
};

export default login;

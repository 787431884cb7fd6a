// Logging in by SMS code and changing the phone number.
//
// The send-code answer carries the code (the app compares against it), but the
// server never trusts the copy the app sends back: it checks the typed code against
// the newest code it sent to that phone — valid for 5 minutes, used once, dead after
// 5 wrong tries. A phone gets at most one code a minute. We send no SMS: the code is
// written to the server log. A number typed with its leading "0" is the same number
// throughout: the same account, the same code and the same limit.

import { randomInt } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { accountPhone, notLoggedIn, sendText } from '../../schema.ts';
import { endSession, sessionToken, sessionUserId, startSession } from '../../session.ts';
import { createUser, defaultAddress, userByPhone } from '../users/data.ts';
import { userAnswer } from '../users/schema.ts';
import { changePhone, countWrongTry, newestCode, phoneChangeProof, spendCode, storeCode } from './data.ts';
import * as schema from './schema.ts';

export const CODE_LIFE_MS = 5 * 60_000;
export const RESEND_AFTER_MS = 60_000;
export const MAX_WRONG_TRIES = 5;

const login: FastifyPluginAsync = async (app) => {
  app.post<schema.SendCodeRoute>('/app/sendTextMessage', { schema: schema.sendCode }, async (req, reply) => {
    const phone = accountPhone(req.body.phone);
    const now = Date.now();
    const last = newestCode(app.db, phone);
    if (last && now - last.sent_at < RESEND_AFTER_MS) {
      return sendText(reply, 429, '验证码发送过于频繁，请一分钟后再试');
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    storeCode(app.db, phone, code, sessionToken(req), now);
    app.log.info(`短信验证码 ${code} 已发送至 ${phone}（5分钟内有效）`);
    return { code };
  });

  app.post<schema.LoginRoute>('/app/userLogin', { schema: schema.login }, async (req, reply) => {
    const { codeInput } = req.body;
    const phone = accountPhone(req.body.phone);
    const sent = newestCode(app.db, phone);
    if (!sent || sent.used || Date.now() - sent.sent_at >= CODE_LIFE_MS || sent.tries >= MAX_WRONG_TRIES) {
      return { msg: '验证码未获取或者已过期' };
    }
    if (codeInput !== sent.code) {
      countWrongTry(app.db, sent.id);
      return { msg: '验证码不正确' };
    }
    spendCode(app.db, sent.id);
    // No separate registration: the first login of a number creates its user.
    const user = userByPhone(app.db, phone) ?? createUser(app.db, phone);
    startSession(app, reply, user.id);
    return userAnswer(user, defaultAddress(app.db, user.id));
  });

  // Logging out ends the session on this side too: its cookie is worth nothing afterwards.
  app.post('/app/logout', async (req, reply) => {
    endSession(app, req, reply);
    return { result: true };
  });

  app.post<schema.ChangePhoneRoute>('/userChangephone', { schema: schema.changePhone }, async (req, reply) => {
    const phone = accountPhone(req.body.phone);
    const uid = Number(req.body.uid);
    const owner = sessionUserId(app, req);
    if (owner === undefined || owner !== uid) return notLoggedIn(reply);
    // The new number is proved by a code sent to it from this very session, lately.
    const proof = phoneChangeProof(app.db, phone, sessionToken(req), Date.now() - CODE_LIFE_MS);
    if (proof === undefined) return { result: false, msg: '请先获取新手机号的验证码' };
    const holder = userByPhone(app.db, phone);
    if (holder && holder.id !== uid) return { result: false, msg: '该手机号已被其他账号使用' };
    changePhone(app.db, proof, uid, phone);
    app.log.info(`用户 ${uid} 的手机号已更换为 ${phone}`);
    return { result: true, msg: '手机号已更换' };
  });
};

export default login;

// What the login calls take: the phone a code goes to, the typed code, and the new
// number of a phone change.

import { Type } from 'typebox';
import { answers, CALLS } from '../../../protocol/calls.ts';
import { phoneText, text } from '../../schema.ts';

/** The phone numbers a code can be sent to (mobile numbers, optionally with a leading 0). */
const PHONE_PATTERN = '^0?1[34578][0-9]{9}$';

export const sendCode = {
  body: Type.Object({ phone: Type.String({ pattern: PHONE_PATTERN }) }),
  response: answers(CALLS.sendCode),
};

export const login = {
  body: Type.Object({
    // The app's copy of the code; never trusted, never read.
    code: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number(), Type.Null()])),
    codeInput: text(32),
    phone: phoneText,
  }),
  response: answers(CALLS.login),
};

export const logout = { response: answers(CALLS.logout) };

export const changePhone = {
  body: Type.Object({
    phone: phoneText,
    // The app sends the id as it has it: a number or its digits.
    uid: Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]),
    // The code sent to the new number, as typed; missing, it cannot prove the number.
    codeInput: Type.Optional(text(32)),
  }),
  response: answers(CALLS.changePhone),
};

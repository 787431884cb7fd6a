// What the login calls take: the phone a code goes to, the typed code, and the new
// number of a phone change.

import { object, phoneText, text } from '../../schema.ts';

/** The phone numbers a code can be sent to (mobile numbers, optionally with a leading 0). */
const PHONE_PATTERN = '^0?1[34578][0-9]{9}$';

export const sendCode = {
  body: object({ phone: { type: 'string', pattern: PHONE_PATTERN } }, ['phone']),
};
export interface SendCodeRoute {
  Body: { phone: string };
}

export const login = {
  body: object(
    {
      // The app's copy of the code; never trusted, never read.
      code: { anyOf: [{ type: 'string', maxLength: 32 }, { type: 'number' }, { type: 'null' }] },
      codeInput: text(32),
      phone: phoneText,
    },
    ['codeInput', 'phone'],
  ),
};
export interface LoginRoute {
  Body: { code?: unknown; codeInput: string; phone: string };
}

export const changePhone = {
  body: object(
    {
      phone: phoneText,
      // The app sends the id as it has it: a number or its digits.
      uid: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }] },
      // The code sent to the new number, as typed; missing, it cannot prove the number.
      codeInput: text(32),
    },
    ['phone', 'uid'],
  ),
};
export interface ChangePhoneRoute {
  Body: { phone: string; uid: number | string; codeInput?: string };
}

// The SMS code part that the login screen and both phone-change screens share: the
// send-code button with its 60-second countdown, the 5-minute life of a received code
// and the checks of a typed number and code before they are used. It is screen state,
// so it lives here with the controllers; it reaches the user service only through the
// small `CodeService` port.

import { toRaw } from 'vue';
import type { Timers, Ui } from '../../platform/ports';
import { alert } from '../context';

/** A code as the server sent it: a text or a number. */
export type SentCode = string | number;

/** What the flow needs of the user service. */
export interface CodeService {
  /** The phone-number rule: the title of the alert a failing number gets, undefined when it passes. */
  phoneProblem(phone: unknown): string | undefined;
  /**
   * Asks the server to send a code to `phone`; `onCode` gets the code from the answer,
   * or undefined when the code was sent but the answer keeps it on the phone. Silent on
   * failure, but for a refusal the server worded for the user, which goes to `onRefused`.
   */
  getCode(phone: string, onCode: (code: SentCode | undefined) => void, onRefused?: (text: string) => void): void;
}

/** The state of one send-code button; each screen with such a button owns one (`identifyObj`). */
export interface CodeButtonState {
  /** While true the button ignores taps and is drawn greyed out. */
  isDisabled: boolean;
  codeBtnTxt: string;
  /** Length of the countdown in seconds; back to 60 when a countdown ends. */
  count: number;
  /** Seconds left in the running countdown. */
  currCount: number;
  /** The running one-second timer, if any. */
  interval: unknown;
}

export const FIRST_LABEL = '获取验证码';
export const AGAIN_LABEL = '重新获取';
export const COUNTDOWN_SECONDS = 60;
/** A received code is held this long, then forgotten. */
export const CODE_LIFE_MS = 300_000;

export function createCodeButtonState(): CodeButtonState {
  return {
    isDisabled: false,
    codeBtnTxt: FIRST_LABEL,
    count: COUNTDOWN_SECONDS,
    currCount: COUNTDOWN_SECONDS,
    interval: null,
  };
}

// The handle is read from the raw record: a reactive record would hand back a proxy
// of a timer object, which the timer functions need not accept.
function handleOf(btn: CodeButtonState): unknown {
  return toRaw(btn).interval;
}

export function stopCountdown(btn: CodeButtonState, timers: Timers): void {
  const handle = handleOf(btn);
  if (handle !== null && handle !== undefined) timers.clearInterval(handle);
  btn.interval = null;
}

/**
 * Disables the button and runs its countdown: the label keeps its text for the first
 * second, then shows "重新获取(59)" … "重新获取(0)", and one second after that the
 * button is enabled again as "重新获取" — 61 seconds in all.
 */
export function startCountdown(btn: CodeButtonState, timers: Timers): void {
  stopCountdown(btn, timers);
  btn.isDisabled = true;
  btn.interval = timers.setInterval(() => {
    if (btn.currCount === 0) {
      stopCountdown(btn, timers);
      btn.isDisabled = false;
      btn.codeBtnTxt = AGAIN_LABEL;
      btn.count = COUNTDOWN_SECONDS;
      btn.currCount = btn.count;
    } else {
      btn.currCount -= 1;
      btn.codeBtnTxt = `${AGAIN_LABEL}(${btn.currCount})`;
    }
  }, 1000);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Whether the typed code is the code that was sent. A code sent as text must be typed
 * exactly; one sent as a number is compared as a number, so blanks around the typed
 * text and leading zeros do not matter.
 */
export function codeMatches(typed: unknown, code: SentCode): boolean {
  if (typeof typed !== 'string') return false;
  if (typeof code === 'string') return typed === code;
  const text = typed.trim();
  return DECIMAL.test(text) && Number(text) === code;
}

/** The code state of a screen: where it asked for a code, the code it holds, the code typed. */
export interface CodeForm {
  /** The number to which this screen last asked for a code. */
  codePhone?: string;
  /** The code received; the empty text once it has expired. */
  code?: SentCode;
  /** A code was sent that only the phone has (the answer carried none): the server checks it. */
  codeSent: boolean;
  inputCode: string;
  identifyObj: CodeButtonState;
}

export function createCodeForm(): CodeForm {
  return { codePhone: undefined, code: undefined, codeSent: false, inputCode: '', identifyObj: createCodeButtonState() };
}

export const MSG_PHONE_CHANGED = '手机号码已更换，请重新获取验证码！';
export const MSG_NO_CODE = '验证码未获取或者已过期！';
export const MSG_WRONG_CODE = '验证码不正确！';

/**
 * Asking for a code and checking it, for one screen. `form` is the screen's own
 * (reactive) state, written in place so the screen shows every change. Where a step
 * refuses, it shows its alert and hands back the popup's promise, for the screen's
 * guarded action to wait on.
 */
export class SmsCodeFlow {
  constructor(
    private readonly service: CodeService,
    private readonly ui: Ui,
    private readonly timers: Timers,
    private readonly form: CodeForm,
  ) {}

  /**
   * The send-code action: nothing while the button is disabled; a number that fails the
   * phone-number rule, or the screen's own test (`refuse` gives an alert title), gets
   * its alert; otherwise the code is asked for.
   */
  send(phone: string, refuse?: (phone: string) => string | undefined): Promise<void> | undefined {
    if (this.form.identifyObj.isDisabled) return undefined;
    const problem = this.service.phoneProblem(phone) ?? refuse?.(phone);
    if (problem !== undefined) return alert(this.ui, problem);
    this.request(phone);
    return undefined;
  }

  /**
   * The checks before a typed number and code are used, in their order: the popup of
   * the first that fails, or undefined when all pass.
   */
  verify(phone: string): Promise<void> | undefined {
    const problem = this.service.phoneProblem(phone) ?? this.codeProblem(phone);
    return problem === undefined ? undefined : alert(this.ui, problem);
  }

  /** Whether the typed code goes unchecked to the server, which alone knows the code. */
  get serverChecks(): boolean {
    return this.form.codeSent;
  }

  /** The screen is discarded: its countdown stops. */
  dispose(): void {
    stopCountdown(this.form.identifyObj, this.timers);
  }

  private codeProblem(phone: string): string | undefined {
    const { codePhone, code, inputCode } = this.form;
    if (phone !== codePhone) return MSG_PHONE_CHANGED;
    if (this.form.codeSent) return undefined;
    if (code === undefined || code === null || code === '') return MSG_NO_CODE;
    if (!codeMatches(inputCode, code)) return MSG_WRONG_CODE;
    return undefined;
  }

  /**
   * Runs the countdown, asks for a code to `phone` and holds the code (or, when the
   * answer kept it on the phone, the fact that one was sent) for 5 minutes.
   */
  private request(phone: string): void {
    const form = this.form;
    form.codePhone = phone;
    // The button stays disabled for the whole countdown, whatever the server answers.
    startCountdown(form.identifyObj, this.timers);
    this.service.getCode(
      phone,
      (code) => {
        form.code = code ?? '';
        form.codeSent = code === undefined;
        // Never cancelled: the timer of an earlier code also clears a newer one.
        this.timers.setTimeout(() => {
          form.code = '';
          form.codeSent = false;
        }, CODE_LIFE_MS);
      },
      // No code went out (a limit): the user is told why. What the screen held stays.
      (text) => void alert(this.ui, text),
    );
  }
}

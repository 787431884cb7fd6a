/*
 * Pins down two parts of the SMS code logic without any screen around them: the timing of the
 * send-code button and the comparison of a typed code with the sent one. The countdown runs on the
 * real timer port over a faked clock, so each label can be checked to the millisecond and leftover
 * timers can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { systemTimers } from '../../platform/ports';
import { codeMatches, createCodeButtonState, startCountdown, stopCountdown } from './smsCode';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the send-code countdown', () => {
  it('keeps the label for a second, counts 59 to 0, and enables the button as "重新获取" at 61 s', () => {
    const btn = reactive(createCodeButtonState());
    // Moves the clock on by ms from where it stands, so the calls below add up; it is not a time
    // since the start.
    const seen = (ms: number) => {
      vi.advanceTimersByTime(ms);
      return [btn.isDisabled, btn.codeBtnTxt];
    };
    expect([btn.isDisabled, btn.codeBtnTxt]).toEqual([false, '获取验证码']);
    startCountdown(btn, systemTimers);
    expect(seen(0)).toEqual([true, '获取验证码']);
    expect(seen(999)).toEqual([true, '获取验证码']);
    expect(seen(1)).toEqual([true, '重新获取(59)']);
    // The 59th tick: 58 more seconds take the count from 59 to 1.
    expect(seen(58_000)).toEqual([true, '重新获取(1)']);
    expect(seen(1_000)).toEqual([true, '重新获取(0)']);
    expect(seen(999)).toEqual([true, '重新获取(0)']);
    // The tick at 61 seconds finds the count already at 0, and that is the one that enables the
    // button and resets the count.
    expect(seen(1)).toEqual([false, '重新获取']);
    expect(btn).toMatchObject({ count: 60, currCount: 60, interval: null });
    expect(vi.getTimerCount()).toBe(0);

    // A second round starts from "重新获取" and runs the same 61 seconds.
    startCountdown(btn, systemTimers);
    expect(seen(999)).toEqual([true, '重新获取']);
    expect(seen(1)).toEqual([true, '重新获取(59)']);
    expect(seen(60_000)).toEqual([false, '重新获取']);
  });

  it('stops when asked, leaving no timer behind', () => {
    const btn = reactive(createCodeButtonState());
    startCountdown(btn, systemTimers);
    vi.advanceTimersByTime(5_000);
    stopCountdown(btn, systemTimers);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(120_000);
    // Five ticks took 60 down to 55; the label then stays, since stopping clears the timer and
    // leaves the text alone.
    expect(btn.codeBtnTxt).toBe('重新获取(55)');
  });
});

describe('codeMatches', () => {
  // A code sent as text must match exactly, while one sent as a number is compared by value.
  // Number() would read '' as 0 and '0x3039' as 12345, so those rows depend on the decimal pattern
  // refusing them first.
  it.each<[unknown, string | number, boolean]>([
    ['012345', '012345', true],
    ['12345', '012345', false],
    [' 012345', '012345', false],
    ['12345', 12345, true],
    ['012345', 12345, true],
    [' 12345 ', 12345, true],
    ['12345.0', 12345, true],
    ['1234', 12345, false],
    ['', 0, false],
    ['abc', 12345, false],
    ['0x3039', 12345, false],
    ['12 345', 12345, false],
    [undefined, '1', false],
  ])('typed %j against the sent %j: %s', (typed, code, same) => {
    expect(codeMatches(typed, code)).toBe(same);
  });
});

/*
 * Wraps a fake base frame in the device frame, with spies for the two plugins and a bare event
 * target for the document, and checks which calls reach the plugins, the document or the base. The
 * frame starts its plugin calls without returning a promise, so the tests await `flush()` before
 * looking at the spies.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, FakeFrame } from '../../testing/fakePlatform';
import { withDeviceFrame } from './frame';

function setUp(native: boolean, fail = false) {
  const base = new FakeFrame();
  const events = new EventTarget();
  // With `fail` set the spy rejects, as a plugin that refuses the call does. The frame has to
  // swallow the rejection: left unhandled, it would fail the test run.
  const setAccessoryBarVisible = vi.fn(async () => (fail ? Promise.reject(new Error('not implemented')) : undefined));
  const setStyle = vi.fn(async () => (fail ? Promise.reject(new Error('not implemented')) : undefined));
  const frame = withDeviceFrame(base, {
    native,
    doc: events,
    keyboard: async () => ({ setAccessoryBarVisible }),
    statusBar: async () => ({ setStyle }),
  });
  return { base, events, frame, setAccessoryBarVisible, setStyle };
}

describe('the device frame', () => {
  it.each([false, true])('hides the accessory bar and sets the default status bar through the plugins (plugin refuses: %s)', async (fail) => {
    const { frame, setAccessoryBarVisible, setStyle } = setUp(true, fail);
    frame.hideKeyboardAccessoryBar();
    frame.setDefaultStatusBar();
    await flush();
    expect(setAccessoryBarVisible).toHaveBeenCalledWith({ isVisible: false });
    expect(setStyle).toHaveBeenCalledWith({ style: 'DEFAULT' });
  });

  it('sets the status bar to the theme the phone asks for, and again when the phone switches it', async () => {
    const base = new FakeFrame();
    const setStyle = vi.fn(async (_o: { style: string }) => undefined);
    // `matches` is read when the style is applied, not when the frame is built, so the test
    // changes it first and dispatches `change` after: true gives DARK, then false gives LIGHT.
    const scheme = Object.assign(new EventTarget(), { matches: true });
    const frame = withDeviceFrame(base, { native: true, doc: new EventTarget(), statusBar: async () => ({ setStyle }), darkScheme: scheme });
    frame.setDefaultStatusBar();
    await flush();
    scheme.matches = false;
    scheme.dispatchEvent(new Event('change'));
    await flush();
    expect(setStyle.mock.calls.map(([o]) => o)).toEqual([{ style: 'DARK' }, { style: 'LIGHT' }]);
  });

  it('hears the menu key the activity sends into the page, and leaves the rest to the base frame', () => {
    const { frame, events, base } = setUp(true);
    const presses: number[] = [];
    frame.onMenuKey(() => presses.push(1));
    events.dispatchEvent(new Event('menubutton'));
    expect(presses).toEqual([1]);
    frame.exitApp();
    expect(base.exits).toBe(1);
  });

  it('in a browser is the base frame itself', () => {
    const { frame, base } = setUp(false);
    // Identity, not just equal behaviour: without `native` no wrapper is built.
    expect(frame).toBe(base);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { flush, FakeFrame } from '../../testing/fakePlatform';
import { withDeviceFrame } from './frame';

function setUp(native: boolean, fail = false) {
  const base = new FakeFrame();
  const events = new EventTarget();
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
    expect(frame).toBe(base);
  });
});

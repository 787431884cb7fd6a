// The device's part of the app frame, over the official plugins: the status bar style
// (StatusBar), the keyboard's accessory bar (Keyboard; only iOS has one, elsewhere the
// call is refused and nothing changes), and the menu key, which Capacitor does not
// report: the Android activity sends it into the page as a `menubutton` event, the
// event a browser host fires too.

import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { AppFrame } from '../ports';

export type NativeKeyboard = Pick<KeyboardPlugin, 'setAccessoryBarVisible'>;
export type NativeStatusBar = Pick<StatusBarPlugin, 'setStyle'>;

export interface DeviceFrameDeps {
  native: boolean;
  doc: Pick<Document, 'addEventListener'>;
  keyboard?: () => Promise<NativeKeyboard>;
  statusBar?: () => Promise<NativeStatusBar>;
}

export function withDeviceFrame(base: AppFrame, deps: DeviceFrameDeps): AppFrame {
  if (!deps.native) return base;
  const keyboard = deps.keyboard ?? (() => import('@capacitor/keyboard').then((m) => m.Keyboard));
  const statusBar = deps.statusBar ?? (() => import('@capacitor/status-bar').then((m) => m.StatusBar));
  return {
    onBackButton: (listener) => base.onBackButton(listener),
    onMenuKey: (listener) => deps.doc.addEventListener('menubutton', () => listener()),
    ready: () => base.ready(),
    exitApp: () => base.exitApp(),
    hideKeyboardAccessoryBar() {
      void keyboard()
        .then((k) => k.setAccessoryBarVisible({ isVisible: false }))
        .catch(() => undefined);
    },
    setDefaultStatusBar() {
      // Style.Default by its value: the enum would bring the plugin into the start-up code.
      void statusBar()
        .then((s) => s.setStyle({ style: 'DEFAULT' as Parameters<NativeStatusBar['setStyle']>[0]['style'] }))
        .catch(() => undefined);
    },
  };
}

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
  /** The phone's dark setting, as `matchMedia('(prefers-color-scheme: dark)')` reports it. */
  darkScheme?: Pick<MediaQueryList, 'matches' | 'addEventListener'>;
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
      // The status bar's icons follow the app's theme, also when the phone switches it
      // while the app runs: light icons over the dark theme, dark ones over the light.
      // Style.Dark / Style.Light by their values: the enum would bring the plugin into
      // the start-up code.
      type StyleName = Parameters<NativeStatusBar['setStyle']>[0]['style'];
      const scheme = deps.darkScheme;
      const apply = () => {
        const style = (scheme?.matches ? 'DARK' : scheme ? 'LIGHT' : 'DEFAULT') as StyleName;
        void statusBar()
          .then((s) => s.setStyle({ style }))
          .catch(() => undefined);
      };
      apply();
      scheme?.addEventListener('change', apply);
    },
  };
}

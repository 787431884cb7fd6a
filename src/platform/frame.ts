// Hardware buttons and the app frame. On the device the back button comes from the
// Capacitor App plugin (listening there also stops the web view's own back handling);
// in a browser it is the `backbutton` DOM event on the document (what a host web view
// and the browser tests fire, as `menubutton` for the menu key), and the browser's own
// back reaches the same registry through history.ts. An exit in a browser is announced
// as `app-exit`, on which history.ts leaves the page when the browser's back asked.

import { Capacitor, registerPlugin } from '@capacitor/core';
import type { AppFrame } from './ports';

export function createAppFrame(doc: Document = document): AppFrame {
  const native = Capacitor.isNativePlatform();
  const appPlugin = native ? import('@capacitor/app').then((m) => m.App) : null;

  return {
    onBackButton(listener) {
      if (appPlugin) {
        void appPlugin.then((App) => App.addListener('backButton', () => listener())).catch(() => undefined);
      } else {
        doc.addEventListener('backbutton', () => listener());
      }
    },

    onMenuKey(listener) {
      // Capacitor offers no menu-key event on the device.
      if (!native) doc.addEventListener('menubutton', () => listener());
    },

    ready() {
      if (doc.readyState !== 'loading') return Promise.resolve();
      return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
    },

    exitApp() {
      if (appPlugin) {
        void appPlugin.then((App) => App.exitApp()).catch(() => undefined);
        return;
      }
      doc.dispatchEvent(new CustomEvent('app-exit'));
      doc.documentElement.dataset.exitRequested = 'true';
      // Only closes a window that script opened; elsewhere the marks above are all there is.
      try {
        doc.defaultView?.close();
      } catch {
        /* nothing more a page can do */
      }
    },

    // Only where the device build carries the plugin (the accessory bar is iOS's alone);
    // a browser has neither.
    hideKeyboardAccessoryBar() {
      if (!native || !Capacitor.isPluginAvailable('Keyboard')) return;
      const keyboard = registerPlugin<{ setAccessoryBarVisible(o: { isVisible: boolean }): Promise<void> }>('Keyboard');
      void keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined);
    },
    setDefaultStatusBar() {
      if (!native || !Capacitor.isPluginAvailable('StatusBar')) return;
      const statusBar = registerPlugin<{ setStyle(o: { style: string }): Promise<void> }>('StatusBar');
      void statusBar.setStyle({ style: 'DEFAULT' }).catch(() => undefined);
    },
  };
}

// The composition root: settings, platform adapters, state, services, navigator, frame.

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './theme.css';
import './overlays.css';
import { Capacitor } from '@capacitor/core';
import { createApp } from 'vue';
import { Navigator } from './app/navigator';
import { createReadyHook } from './app/ready';
import { readPageSettings } from './app/settings';
import { startUp } from './app/startup';
import { createAppState } from './app/state';
import { applyTabMark, createTabsCtrl } from './app/tabs';
import { createUpdateCheck } from './app/update';
import { afterBootAnswers, takeOverFirstScreen } from './boot/firstScreen';
import type { AppContext } from './controllers/context';
import { createPlatform } from './platform';
import { syncHistory } from './platform/history';
import { afterTransitions } from './platform/transition';
import { createScreenLoader, trackCalls } from './screens';
import { createStartServices } from './services';
import Tabs from './templates/tabs.vue';

const settings = readPageSettings(document, location.origin);
const platform = createPlatform();
// The start-up script may have drawn the catalogue's first rows already: the app takes
// the screen over once its own catalogue has drawn them from the same answers.
const takeOver = () => takeOverFirstScreen(window);
platform.http = afterBootAnswers(platform.http, window.__boot, takeOver);
const calls = trackCalls(platform.http);
platform.http = calls.http;
const state = createAppState();
const app = {} as AppContext;
const nav = new Navigator({
  // Work for later (the next screens' code) waits for the transition and the screen's own calls.
  load: createScreenLoader(app, () => loadLater(), (run) => afterTransitions(() => calls.whenQuiet(run))),
  applyMark: (mark) => applyTabMark(state, mark),
  onError: (e) => platform.log.debug(`error: ${e instanceof Error ? e.message : String(e)}`),
});
const { services, loadLater } = createStartServices(platform, state, nav);
Object.assign(app, { state, services, nav, platform, settings } satisfies AppContext);

createApp(Tabs, { nav, state, tabs: createTabsCtrl(state, nav) }).mount('#app');
// Another first screen than the catalogue (or a second screen) needs no copy of it.
const stopTakeOver = nav.onChange(() => {
  if (nav.currentRoute()?.name === 'tab.reserve') return;
  stopTakeOver();
  takeOver();
});

// The address bar shows the current route and a typed address opens the screen it
// names; in a browser the browser's back is the hardware back button. Set up before
// start-up, which may already open a screen.
syncHistory({ win: window, nav, press: () => platform.backButton.press(), device: Capacitor.isNativePlatform() });

const update = createUpdateCheck({ version: services.version, settings, ...platform });
const onReady = createReadyHook({
  frame: platform.frame,
  checkUpdate: () => update.checkUpdate(),
  onMenuKey: () => update.onHardwareMenuKeyDown(),
});

const startUrl = location.hash.slice(1);
void startUp({ settings, state, platform, nav, startUrl, autoLogin: (landing) => services.user.autoLogin(landing), onReady }).then(() => {
  if (!nav.currentRoute()) nav.goUrl(startUrl);
});

// The composition root: settings, platform adapters, state, services, navigator, frame.

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './theme.css';
import { createApp, watch } from 'vue';
import { Navigator } from './app/navigator';
import { readPageSettings } from './app/settings';
import { startUp } from './app/startup';
import { createAppState } from './app/state';
import { applyTabMark, createTabsCtrl } from './app/tabs';
import type { AppContext } from './controllers/context';
import { createPlatform } from './platform';
import { createScreenLoader } from './screens';
import { createServices } from './services';
import Tabs from './templates/tabs.vue';

const settings = readPageSettings(document, location.origin);
const platform = createPlatform();
const state = createAppState();
const app = {} as AppContext;
const nav = new Navigator({
  load: createScreenLoader(app),
  applyMark: (mark) => applyTabMark(state, mark),
  onError: (e) => platform.log.debug(`error: ${e instanceof Error ? e.message : String(e)}`),
});
const services = createServices(platform, state, nav);
Object.assign(app, { state, services, nav, platform, settings } satisfies AppContext);

createApp(Tabs, { nav, state, tabs: createTabsCtrl(state, nav) }).mount('#app');

// The address bar shows the current route; a typed address opens the screen it names.
watch(
  () => nav.url,
  (url) => {
    if (url && location.hash !== `#${url}`) history.replaceState(null, '', `#${url}`);
  },
);
window.addEventListener('hashchange', () => {
  const url = location.hash.slice(1);
  if (url !== nav.url) nav.goUrl(url);
});

void startUp({ settings, state, platform, nav, autoLogin: () => services.user.autoLogin() }).then(() => {
  if (!nav.currentRoute()) nav.goUrl(location.hash.slice(1));
});

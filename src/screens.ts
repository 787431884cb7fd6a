// Which template and controller make each screen. The catalogue is the first screen
// and is bundled; every other screen loads when it is first shown.

import type { ScreenContext, ScreenCtrl, ScreenLoader } from './app/navigator';
import { ROOT_ROUTES, type ScreenName } from './app/routes';
import type { AppContext } from './controllers/context';
import { createReserveCtrl } from './controllers/booking/ReserveCtrl';
import ReserveView from './templates/tab-reserve.vue';

type Factory = (app: AppContext, screen: ScreenContext) => ScreenCtrl;

interface Loaded {
  view: unknown;
  create: Factory;
}

/** A screen not built yet: its title over an empty page. */
const placeholder = async (): Promise<Loaded> => {
  const view = (await import('./templates/placeholder.vue')).default;
  return {
    view,
    create: (_app, screen) => ({ title: screen.route.title, hasBack: !ROOT_ROUTES.has(screen.route.name) }),
  };
};

const lazy: Partial<Record<ScreenName, () => Promise<Loaded>>> = {};

export function createScreenLoader(app: AppContext): ScreenLoader {
  return (screen: ScreenName) => {
    if (screen === 'tab-reserve') {
      return { view: ReserveView, create: () => createReserveCtrl(app) };
    }
    const load = lazy[screen] ?? placeholder;
    return load().then((m) => ({ view: m.view, create: (ctx: ScreenContext) => m.create(app, ctx) }));
  };
}

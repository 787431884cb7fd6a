// The entry of index.html's inline start-up script (see vite.config.ts).
import type { FirstScreenLook } from './firstScreen';
import { startPrefetch } from './prefetch';

/** The catalogue's scope attributes and icons, filled in by the build. */
declare const __FIRST_SCREEN_LOOK__: FirstScreenLook;

startPrefetch(window, __FIRST_SCREEN_LOOK__);

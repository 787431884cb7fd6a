// The entry of index.html's inline start-up script (see vite.config.ts): the first
// calls, the first screen drawn from their answers, and the start of the app code.
import { runAppEntry, startApp } from './appStart';
import { drawFirstScreen, warmFont, type FirstScreenLook } from './firstScreen';
import { fetchNextCode } from './nextCode';
import { startPrefetch } from './prefetch';

/** The catalogue's scope attributes and icons, filled in by the build. */
declare const __FIRST_SCREEN_LOOK__: FirstScreenLook;

const rows = startPrefetch(window);
// The page is parsed by the time the answers are in: the copy needs the app's element.
const drawn = rows?.then((list) => drawFirstScreen(window, __FIRST_SCREEN_LOOK__, list));
// Meanwhile the copy's font is made ready, once the page's element is there.
if (rows) {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => warmFont(document, __FIRST_SCREEN_LOOK__), { once: true });
  else warmFont(document, __FIRST_SCREEN_LOOK__);
}
startApp(window, drawn, (drewFirstScreen) => {
  runAppEntry(document);
  // A tap on the rows drawn may come before the app has drawn its own: the code it
  // needs is fetched from the first screen's frame on, after the entry's own request.
  if (drewFirstScreen) fetchNextCode(document);
});

// The entry of index.html's inline start-up script (see vite.config.ts).
import { startPrefetch } from './prefetch';

startPrefetch(window);

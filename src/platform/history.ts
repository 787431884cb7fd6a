// The address bar and the browser's own history. In a browser the browser's back (its
// button, the system back gesture of an installed web app) is the hardware back button:
// each forward navigation adds a history entry numbered in `history.state.seq`, and a
// return to an older entry is a press of the back button, after which the entries are
// put in step with what the app did. Entry 0 is a floor under the first screen, so that
// the first back is caught too. Forward history and typed addresses open the screen
// their URL names. On the device the platform's back-button event serves instead, and
// the address bar only mirrors the route.

export type HistoryDirection = 'forward' | 'back' | 'none';

/** What the history needs of the navigator. */
export interface HistoryNav {
  readonly url: string;
  goUrl(url: string): void;
  onChange(listener: (change: { url: string; direction: HistoryDirection }) => void): unknown;
}

/** The parts of `window` used here, so that tests can pass a fake. */
export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  readonly location: Pick<Location, 'hash'>;
  /** Where the frame announces an exit request (`app-exit`). */
  readonly document: Pick<EventTarget, 'addEventListener'>;
  addEventListener(type: 'popstate' | 'hashchange', listener: (e: Event) => void): void;
}

export interface HistoryOptions {
  win: HistoryWindow;
  nav: HistoryNav;
  /** A press of the hardware back button (the back-button registry). */
  press(): void;
  /** On the device: mirror the route into the address bar, nothing more. */
  device?: boolean;
}

/** The number of an entry made here; null for any other entry. */
function seqOf(state: unknown): number | null {
  const seq = state && typeof state === 'object' ? (state as { seq?: unknown }).seq : undefined;
  return typeof seq === 'number' && Number.isInteger(seq) && seq >= 0 ? seq : null;
}

export function syncHistory({ win, nav, press, device = false }: HistoryOptions): void {
  const { history, location } = win;
  const href = (url: string) => `#${url}`;
  const addressUrl = () => location.hash.slice(1);

  if (device) {
    nav.onChange(({ url }) => {
      if (addressUrl() !== url) history.replaceState(null, '', href(url));
    });
    win.addEventListener('hashchange', () => {
      if (addressUrl() !== nav.url) nav.goUrl(addressUrl());
    });
    return;
  }

  /** The entry the app is on; null until the first screen. */
  let current: number | null = null;
  // A reload keeps the entry's number, and the entries below it are still there.
  const startSeq = seqOf(history.state);
  /** While a back press runs: how the app answered it. */
  let answering: { direction: HistoryDirection | null; exit: boolean } | null = null;
  /** While the app follows an address, its own change needs no entry. */
  let following = false;

  const put = (seq: number, url: string) => history.replaceState({ seq }, '', href(url));
  const push = (seq: number, url: string) => {
    current = seq;
    history.pushState({ seq }, '', href(url));
  };

  nav.onChange(({ url, direction }) => {
    if (answering) {
      answering.direction = direction;
      return;
    }
    if (following) return;
    if (current === null) {
      if (startSeq !== null && startSeq > 0) {
        current = startSeq;
        put(current, url);
      } else {
        put(0, url);
        push(1, url);
      }
    } else if (direction === 'back') {
      put(current, url);
    } else {
      push(current + 1, url);
    }
  });

  win.document.addEventListener('app-exit', () => {
    if (answering) answering.exit = true;
  });

  /** The browser went back to entry `seq`: a press of the back button. */
  function backPress(seq: number): void {
    const answer = { direction: null as HistoryDirection | null, exit: false };
    answering = answer;
    try {
      press();
    } finally {
      answering = null;
    }
    current = seq;
    if (answer.exit) {
      // Leave for real: back past the floor. With nothing before it the call does
      // nothing, and the frame's exit marks are all there is.
      history.go(-(seq + 1));
    } else if (answer.direction === 'back') {
      // The app went back one page, as the browser did.
      if (addressUrl() !== nav.url) put(seq, nav.url);
    } else if (nav.url) {
      // The app stayed (a popup closed, the overlay, the exit toast) or moved on: an
      // entry on top again, so that the next back is caught too.
      push(seq + 1, nav.url);
    }
  }

  /** The browser went forward, or to an address of its own: open the screen it names. */
  function follow(seq: number | null): void {
    following = true;
    try {
      if (addressUrl() !== nav.url) nav.goUrl(addressUrl());
    } finally {
      following = false;
    }
    // A typed address is a new entry on top of the one the app was on.
    current = seq ?? (current ?? 0) + 1;
    if (seq === null || addressUrl() !== nav.url) put(current, nav.url);
  }

  win.addEventListener('popstate', (e) => {
    const seq = seqOf((e as PopStateEvent).state);
    if (seq !== null && current !== null && seq < current) backPress(seq);
    else follow(seq);
  });
  // Where a change of the hash brings no popstate of its own.
  win.addEventListener('hashchange', () => {
    if (addressUrl() !== nav.url) follow(seqOf(history.state));
  });
}

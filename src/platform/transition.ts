// Page transitions in each platform's own style, with Ionic's own page animations:
// Material's rise-and-fade on Android (and anywhere that is not iOS), iOS's push from
// the right; a back plays the same in reverse. Tab switches and the first screen do not
// animate.
//
// The animation code comes with Ionic's core, which the first screen never loads: the
// first push or back asks for it, and a page drawn before it has arrived is shown at
// once, without animation (Ionic is usually there by then: every screen but the
// catalogue loads it before it is drawn).

import type { Animation, TransitionOptions } from '@ionic/core';
import { shallowReactive } from 'vue';
import type { LeavingPage, NavChange } from '../app/navigator';
import { ionicCore } from './ionic';
import { systemTimers, type Timers } from './ports';

export type TransitionMode = 'ios' | 'md';

/** iOS devices get iOS's transitions; everything else Material's. */
export function transitionMode(userAgent: string, maxTouchPoints = 0): TransitionMode {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  // iPadOS asks for the desktop site: a "Macintosh" with a touch screen is an iPad.
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'md';
}

export type TransitionBuilder = (baseEl: HTMLElement, opts: TransitionOptions) => Animation;

/** Ionic's page transition for the mode, from Ionic's core (loaded, and started, on first use). */
export function loadIonicTransition(mode: TransitionMode): Promise<TransitionBuilder> {
  return ionicCore().then((m) => (mode === 'ios' ? m.iosTransitionAnimation : m.mdTransitionAnimation));
}

/** What the frame shows the transitions. */
export interface TransitionHost {
  /**
   * The frame's holder of a drawn page (the page's `.ion-page` root is its only child),
   * once it is in the document.
   */
  element(key: number): HTMLElement | undefined;
  /** The element all pages are drawn in. */
  base(): HTMLElement | undefined;
}

export interface PageTransitionOptions {
  mode: TransitionMode;
  load?: (mode: TransitionMode) => Promise<TransitionBuilder>;
  timers?: Timers;
  /** How long a change waits for its page to be drawn (a screen still loading) before it goes without animation. */
  waitMs?: number;
  /** The longest an animation may run; it is ended then even if it never reported its end (a hidden tab). */
  longestMs?: number;
  /** Pages swap at once (a benchmark's baseline: the screens' own work without the animation). */
  off?: boolean;
}

/** Long enough for a screen chunk that is already on its way; short enough that a tap never looks ignored. */
export const WAIT_FOR_PAGE_MS = 400;
const LONGEST_MS = 1000;

interface Pending {
  to: number;
  leaving: number;
  direction: 'forward' | 'back';
  timer: unknown;
  /** Already waiting for the animation code. */
  waited?: boolean;
}

/**
 * Runs the transition of each change of page. While one runs, the frame draws
 * `state.leaving` beside the current page (untappable, without its route mark); it
 * calls `drawn()` after every render.
 */
export class PageTransitions {
  /** The page on its way out, drawn until the transition ends; none when there is no transition. */
  readonly state = shallowReactive<{ leaving: LeavingPage | undefined }>({ leaving: undefined });

  private builder?: TransitionBuilder;
  private afterwards: Array<() => void> = [];
  private loading?: Promise<void>;
  private pending?: Pending;
  private running?: Animation;
  private readonly timers: Timers;

  constructor(
    private readonly host: TransitionHost,
    private readonly opts: PageTransitionOptions,
  ) {
    this.timers = opts.timers ?? systemTimers;
  }

  /** A change of page from the navigator: ends a running transition and prepares the next. */
  change(change: NavChange): void {
    this.finish();
    const leaving = change.leaving;
    if (change.direction === 'none' || !leaving?.view || this.opts.off) return;
    this.prepare();
    this.state.leaving = leaving;
    this.pending = {
      to: change.to.key,
      leaving: leaving.key,
      direction: change.direction,
      timer: this.timers.setTimeout(() => this.finish(), this.opts.waitMs ?? WAIT_FOR_PAGE_MS),
    };
  }

  /** The frame has rendered: starts the waiting transition once both of its pages are drawn. */
  drawn(): void {
    const p = this.pending;
    if (!p || this.running) return;
    const entering = this.host.element(p.to);
    const leaving = this.host.element(p.leaving);
    const base = this.host.base();
    if (!entering || !leaving || !base) return;
    if (!this.builder) {
      if (!this.loading) {
        this.finish();
        return;
      }
      // Code that is already fetched arrives within this task and still animates;
      // anything later and the page is shown as it is, without holding it back.
      if (p.waited) return;
      p.waited = true;
      void this.loading.then(() => {
        if (this.pending === p) this.drawn();
      });
      this.timers.setTimeout(() => {
        if (this.pending === p && !this.running) this.finish();
      }, 0);
      return;
    }
    let animation: Animation;
    try {
      animation = this.builder(base, {
        baseEl: base,
        enteringEl: entering,
        leavingEl: leaving,
        direction: p.direction,
        mode: this.opts.mode,
        animated: true,
      });
    } catch {
      this.finish();
      return;
    }
    this.timers.clearTimeout(p.timer);
    p.timer = this.timers.setTimeout(() => this.finish(), this.opts.longestMs ?? LONGEST_MS);
    this.running = animation;
    void animation.play().then(() => {
      if (this.running === animation) this.finish();
    });
  }

  /** Ends the transition at once: the leaving page goes, every animated style is cleared. */
  finish(): void {
    const p = this.pending;
    if (p) this.timers.clearTimeout(p.timer);
    this.pending = undefined;
    const animation = this.running;
    this.running = undefined;
    animation?.destroy();
    this.state.leaving = undefined;
    const runs = this.afterwards;
    this.afterwards = [];
    for (const run of runs) run();
  }

  /** Runs `run` once no transition runs: at once when none does, else when it ends. */
  whenDone(run: () => void): void {
    if (this.state.leaving) this.afterwards.push(run);
    else run();
  }

  private prepare(): void {
    if (this.builder || this.loading) return;
    const load = this.opts.load ?? loadIonicTransition;
    this.loading = load(this.opts.mode).then(
      (builder) => {
        this.builder = builder;
        this.loading = undefined;
      },
      () => {
        this.loading = undefined; // tried again with the next change
      },
    );
  }
}

let frameTransitions: PageTransitions | undefined;

/** Runs `run` once the frame's transition, if one runs, has ended: work for later must not slow it. */
export function afterTransitions(run: () => void): void {
  if (frameTransitions) frameTransitions.whenDone(run);
  else run();
}

/** The frame's transitions, in the style of the platform the app runs on. */
export function createPageTransitions(
  host: TransitionHost,
  agent: { userAgent: string; maxTouchPoints: number } = navigator,
): PageTransitions {
  return (frameTransitions = new PageTransitions(host, {
    mode: transitionMode(agent.userAgent, agent.maxTouchPoints),
    // Set only in the benchmark's baseline build (`VITE_NO_TRANSITIONS=1 vite build`).
    off: !!import.meta.env.VITE_NO_TRANSITIONS,
  }));
}

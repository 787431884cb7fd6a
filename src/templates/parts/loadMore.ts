// A list's load-more trigger: a marker after its last row, watched by an
// IntersectionObserver on the list's own scroll area, so nothing of the paging runs on
// scroll events and nothing measures the list in the middle of a swipe.
import { onBeforeUnmount, ref, type Ref } from 'vue';

export interface LoadMoreOptions {
  /** The list's scroll area, the observer's root. */
  root: Ref<HTMLElement | undefined>;
  /** How far below the area's bottom edge the marker counts as reached. */
  margin: string;
  /** Whether another page may be asked for now (the list's flag, and whatever else holds it). */
  may: () => boolean;
  /** Asks for the next page. */
  load: () => Promise<void>;
  /** Whether the first report after the marker is (re)observed may load, the list as it stands. */
  firstReport?: (root: HTMLElement) => boolean;
}

export function watchedMarker(opts: LoadMoreOptions) {
  const loading = ref(false);
  let marker: Element | null = null;
  let observer: IntersectionObserver | undefined;
  // The observer's first report on the marker after it is (re)observed: it tells whether
  // the marker is within reach as the list now stands.
  let fresh = false;

  function loadMore(): void {
    if (!opts.may() || loading.value) return;
    loading.value = true;
    void opts.load().then(() => {
      loading.value = false;
    });
  }

  /** Asks the observer where the marker stands once the next frame is laid out. */
  function lookAgain(): void {
    if (!marker || !observer) return;
    observer.unobserve(marker);
    fresh = true;
    observer.observe(marker);
  }

  function bindMarker(el: unknown): void {
    const next = el instanceof Element ? el : null;
    if (next === marker) return;
    if (marker) observer?.unobserve(marker);
    marker = next;
    const root = opts.root.value;
    if (!marker || !root) return;
    // After its first report, only a scrolled list: the screen growing (the tab bar hidden
    // by a screen pushed over this one) brings the marker into view without the customer
    // asking for more.
    const inReach = (e: IntersectionObserverEntry) => {
      const area = opts.root.value;
      if (!e.isIntersecting || !area) return false;
      return fresh ? (opts.firstReport?.(area) ?? true) : area.scrollTop > 0;
    };
    observer ??= new IntersectionObserver(
      (entries) => {
        const load = entries.some(inReach);
        fresh = false;
        if (load) loadMore();
      },
      { root, rootMargin: `0px 0px ${opts.margin} 0px` },
    );
    fresh = true;
    observer.observe(marker);
  }

  onBeforeUnmount(() => observer?.disconnect());

  return { loading, bindMarker, lookAgain };
}

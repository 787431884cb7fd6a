/*
 * Runs the real navigator over fake screens that log their own life cycle, and compares that log
 * with the histories, the change events and the marks. Together the cases pin down when a page is
 * pushed, returned to or dropped, and when its controller is built, entered again or disposed.
 * Loading is synchronous by default; in async mode a test releases each load by hand and then
 * flushes, which lets code arrive late or out of order. Most cases empty the log between steps, so
 * each expectation covers only what happened since the last look.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '../testing/fakePlatform';
import { Navigator, type ScreenLoader, type ScreenModule } from './navigator';

/**
 * A navigator over fake screens. Every screen records "create", "enter" and "dispose"
 * with the route name, its values and a build number (tab.book#3), so a test can see
 * what was built afresh and what was reused.
 */
function setup(opts: { async?: boolean; fail?: (name: string) => 'throw' | 'reject' | undefined } = {}) {
  const events: string[] = [];
  const marks: string[] = [];
  // In async mode each load adds one resolver here, in the order of the calls, so `releases[3]`
  // lets the fourth load finish.
  const releases: Array<() => void> = [];
  const onError = vi.fn();
  // One counter serves all screens of a navigator, so the number after # gives the overall order
  // of building and changes whenever a screen is rebuilt.
  let builds = 0;

  const load: ScreenLoader = (_screen, route) => {
    // The two failures take different ways through the navigator: a throw is caught around the
    // `load` call, a rejection reaches the promise's error handler later.
    const how = opts.fail?.(route.name);
    if (how === 'throw') throw new Error('chunk failed');
    if (how === 'reject') return Promise.reject(new Error('chunk failed'));
    const mod: ScreenModule = {
      view: {},
      create: ({ route: r, params }) => {
        // Empty values are left out, so the catalogue with an empty `recommendOid` is logged
        // simply as tab.reserve#1.
        const values = Object.values(params).filter(Boolean);
        const id = `${r.name}${values.length ? `/${values.join('/')}` : ''}#${++builds}`;
        events.push(`create ${id}`);
        return { enter: () => void events.push(`enter ${id}`), dispose: () => void events.push(`dispose ${id}`) };
      },
    };
    if (!opts.async) return mod;
    return new Promise<ScreenModule>((resolve) => releases.push(() => resolve(mod)));
  };

  const nav = new Navigator({ load, applyMark: (m) => marks.push(String(m)), onError });
  const stack = (tab: 'reserve' | 'order' | 'mine') => nav.state.stacks[tab].map((p) => p.url);
  // Returns the log and empties it in one step.
  const take = () => events.splice(0);
  return { nav, events, take, marks, releases, onError, stack };
}

describe('Navigator', () => {
  it('keeps one history per tab and shows each screen in its own tab', () => {
    const { nav, stack } = setup();
    nav.go('tab.reserve', { recommendOid: '' });
    nav.go('tab.book');
    nav.go('tab.login');
    expect(stack('reserve')).toEqual(['/tab/reserve/', '/tab/book']);
    expect(stack('mine')).toEqual(['/tab/login']);
    expect(nav.state.tab).toBe('mine');
    expect(nav.url).toBe('/tab/login');
    // Only the current tab's history counts: the two pages in the catalogue's tab don't make a
    // previous page here.
    expect(nav.hasPrevious()).toBe(false);
    // The login screen is the first of its tab: nothing to go back to.
    expect(nav.back()).toBe(false);
    expect(nav.currentRoute()?.name).toBe('tab.login');
  });

  it('runs the shown screen\'s entry steps again on request; one still loading enters once, when built', async () => {
    const { nav, take, releases } = setup({ async: true });
    nav.go('tab.coupon');
    // Nothing is built yet, so this call has no controller to enter and is not remembered; the
    // single entry below comes from the build.
    nav.reenter();
    releases.shift()!();
    await flush();
    expect(take()).toEqual(['create tab.coupon#1', 'enter tab.coupon#1']);
    nav.reenter();
    expect(take()).toEqual(['enter tab.coupon#1']);
  });

  it('tells each change with its direction and the page that was on screen', () => {
    const { nav } = setup();
    const changes: string[] = [];
    // The leaving page is a snapshot taken before the navigator clears the covered page's view,
    // which is why it still counts as drawn here.
    nav.onChange((c) => changes.push(`${c.direction} ${c.leaving?.route.name ?? '-'} > ${c.to.route.name}${c.leaving?.view ? ' (drawn)' : ''}`));
    nav.go('tab.reserve', { recommendOid: '' });
    nav.go('tab.massage-detail', { reserveItemId: '12' });
    nav.go('tab.login'); // another tab
    // The catalogue lies below the detail in its tab, so the detail is dropped as well. That is
    // why opening the same detail next is a forward push and not a return.
    nav.go('tab.reserve', { recommendOid: '' }); // back to the tab's page: the tab changes, no push
    nav.go('tab.massage-detail', { reserveItemId: '12' });
    nav.back();
    nav.go('tab.book');
    nav.go('tab.massager-detail', { massageId: '3' });
    nav.go('tab.book'); // already in the history: a return
    nav.go('tab.book'); // already on screen: no change at all
    // Ten calls give nine changes, since the last one asks for the page already shown.
    expect(changes).toEqual([
      'none - > tab.reserve',
      'forward tab.reserve > tab.massage-detail (drawn)',
      'none tab.massage-detail > tab.login (drawn)',
      'none tab.login > tab.reserve (drawn)',
      'forward tab.reserve > tab.massage-detail (drawn)',
      'back tab.massage-detail > tab.reserve (drawn)',
      'forward tab.reserve > tab.book (drawn)',
      'forward tab.book > tab.massager-detail (drawn)',
      'back tab.massager-detail > tab.book (drawn)',
    ]);
    expect(nav.state.direction).toBe('back');
  });

  it('builds a rebuilt screen afresh on every show and disposes the covered one', () => {
    const { nav, take } = setup();
    nav.go('tab.reserve', { recommendOid: '' });
    nav.go('tab.massage-detail', { reserveItemId: '12' });
    // The covered screen is disposed before the next one is created, so two rebuilt screens are
    // never alive together here.
    expect(take()).toEqual([
      'create tab.reserve#1',
      'enter tab.reserve#1',
      'dispose tab.reserve#1',
      'create tab.massage-detail/12#2',
      'enter tab.massage-detail/12#2',
    ]);
    expect(nav.back()).toBe(true);
    // The catalogue page kept its place in the history but lost its controller when covered, so it
    // comes back as build 3.
    expect(take()).toEqual(['dispose tab.massage-detail/12#2', 'create tab.reserve#3', 'enter tab.reserve#3']);
    expect(nav.hasPrevious()).toBe(false);
  });

  it('reuses a kept screen, re-running its entry steps on every show, and applies its mark only when built', () => {
    const { nav, take, marks } = setup();
    nav.go('tab.login');
    nav.go('tab.coupon');
    nav.back();
    nav.go('tab.coupon');
    nav.back();
    // The login screen is kept: its build 1 is entered three times and never disposed. The coupon
    // screen is popped by each `back()`, so it is disposed and needs a new build the next time.
    expect(take()).toEqual([
      'create tab.login#1',
      'enter tab.login#1',
      'create tab.coupon#2',
      'enter tab.coupon#2',
      'dispose tab.coupon#2',
      'enter tab.login#1',
      'create tab.coupon#3',
      'enter tab.coupon#3',
      'dispose tab.coupon#3',
      'enter tab.login#1',
    ]);
    // Marks are applied while building, so three builds give three marks and the returns to the
    // login screen add none.
    expect(marks).toEqual(['showTabs', 'hideTabs', 'hideTabs']);
  });

  it('returns to a route already in the tab history, dropping what lay above it', () => {
    const { nav, take, stack } = setup();
    nav.go('tab.reserve', { recommendOid: '' });
    nav.go('tab.massage-detail', { reserveItemId: '3' });
    nav.go('tab.product-order-detail');
    nav.go('tab.payment');
    take();
    nav.go('tab.massage-detail', { reserveItemId: '3' });
    // The detail's build 2 was disposed when the order form covered it, so it is missing from the
    // log below. Dropped pages are disposed from the lowest upwards: 3, then 4.
    expect(stack('reserve')).toEqual(['/tab/reserve/', '/tab/massage/3']);
    // The kept order form goes with the pages above; the detail is built afresh.
    expect(take()).toEqual([
      'dispose tab.product-order-detail#3',
      'dispose tab.payment#4',
      'create tab.massage-detail/3#5',
      'enter tab.massage-detail/3#5',
    ]);
    // Other values of the same route are another page.
    nav.go('tab.massage-detail', { reserveItemId: '4' });
    expect(stack('reserve')).toEqual(['/tab/reserve/', '/tab/massage/3', '/tab/massage/4']);
  });

  it('does nothing when asked for the current screen with the same values', () => {
    const { nav, take, marks, stack } = setup();
    nav.go('tab.reserve', { recommendOid: '' });
    take();
    nav.go('tab.reserve', { recommendOid: '' });
    // This path matches no route without its final slash, so it falls back to the catalogue's own
    // URL, which is already on screen.
    nav.goUrl('/tab/reserve');
    expect(take()).toEqual([]);
    expect(marks).toEqual(['showTabs']);
    expect(stack('reserve')).toEqual(['/tab/reserve/']);
  });

  it.each([
    // @ts-expect-error -- a name the route table does not have does not compile
    ['an unknown route name', (nav: Navigator) => nav.go('tab.nowhere')],
    ['an unknown path', (nav: Navigator) => nav.goUrl('/tab/nowhere/1')],
    ['an empty start URL', (nav: Navigator) => nav.goUrl('')],
    ['the catalogue without its slash', (nav: Navigator) => nav.goUrl('/tab/reserve')],
  ])('falls back to the catalogue for %s', (_name, act) => {
    const { nav } = setup();
    act(nav);
    expect(nav.url).toBe('/tab/reserve/');
    // The fallback fills in the route's value as an empty string, so the page has the same URL and
    // values as one opened by name.
    expect(nav.state.current?.params).toEqual({ recommendOid: '' });
  });

  it('opens the screen a start URL names, with its values', () => {
    const { nav, take } = setup();
    nav.goUrl('/tab/comment/5/8');
    // The tab comes from the matched route, replacing the catalogue's tab that a new navigator
    // starts with.
    expect(nav.state.tab).toBe('order');
    expect(take()).toEqual(['create tab.comment/5/8#1', 'enter tab.comment/5/8#1']);
  });

  it('with a lazy loader builds a screen only if it is still shown when its code arrives', async () => {
    const { nav, take, releases } = setup({ async: true });
    nav.go('tab.reserve', { recommendOid: '' });
    expect(take()).toEqual([]);
    releases[0]();
    await flush();
    expect(take()).toEqual(['create tab.reserve#1', 'enter tab.reserve#1']);

    nav.go('tab.massage-detail', { reserveItemId: '1' }); // load 1
    nav.back(); // the catalogue is shown again: load 2
    // The detail's code arrives after the return to the catalogue. Its page is no longer current,
    // so nothing is created and the build counter stays at 1.
    releases[1]();
    await flush();
    expect(take()).toEqual(['dispose tab.reserve#1']); // the detail left before its code came
    releases[2]();
    await flush();
    // The rebuilt catalogue is number 2 because the detail never used a number.
    expect(take()).toEqual(['create tab.reserve#2', 'enter tab.reserve#2']);

    // Shown twice while loading (two loads under way): built once.
    nav.go('tab.login'); // load 3
    nav.go('tab.reserve', { recommendOid: '' }); // load 4 for the catalogue
    nav.go('tab.login'); // kept, not built yet: load 5
    // Loads 3 and 5 are both for the login page, which is on screen again. The first to arrive
    // builds it; the second finds a controller in place and does nothing.
    releases[3]();
    releases[5]();
    await flush();
    // Load 4 belongs to the catalogue, which has been left by now, so its arrival builds nothing.
    releases[4]();
    await flush();
    expect(take().filter((e) => e.includes('login'))).toEqual(['create tab.login#3', 'enter tab.login#3']);
  });

  it('reports a screen that fails to load or to enter, and keeps working', async () => {
    const { nav, onError, take } = setup({
      fail: (name) => (name === 'tab.book' ? 'throw' : name === 'tab.mine' ? 'reject' : undefined),
    });
    expect(() => nav.go('tab.book')).not.toThrow();
    nav.go('tab.mine');
    // The thrown error was reported during `go`, but the rejection is reported only once pending
    // promises have run.
    await flush();
    expect(onError).toHaveBeenCalledTimes(2);
    nav.go('tab.order');
    // Neither failed screen got as far as `create`, so this is build 1.
    expect(take()).toEqual(['create tab.order#1', 'enter tab.order#1']);

    const broken = new Navigator({
      load: () => ({
        view: {},
        create: () => ({
          enter: () => {
            throw new Error('enter failed');
          },
        }),
      }),
      applyMark: () => undefined,
      onError,
    });
    expect(() => broken.go('tab.order')).not.toThrow();
    // The second navigator shares the error spy, so its failed entry is the third report.
    expect(onError).toHaveBeenCalledTimes(3);
    // The page becomes current before its controller is built and entered, so a failing entry step
    // doesn't undo the navigation.
    expect(broken.url).toBe('/tab/order');
  });
});

describe('Navigator: a first page opened from another tab', () => {
  it('goes back to the screen that opened it, and leaves its own tab empty', () => {
    const { nav, stack } = setup();
    nav.go('tab.reserve', { recommendOid: '' });
    nav.go('tab.massager-detail', { massageId: '3' });
    // The review form is the first page of the empty order tab and no root screen, so it remembers
    // the tab it was opened from.
    nav.go('tab.comment', { orderId: '0', tid: '3' });
    expect(nav.back()).toBe(true);
    expect([nav.state.tab, nav.url, nav.state.direction]).toEqual(['reserve', '/tab/book/3', 'back']);
    expect(stack('order')).toEqual([]);
    // Once back in its own tab's history, a page returns within that tab as before.
    nav.go('tab.order');
    // The order list is already in this tab, so the form becomes a second page with no opener
    // noted, and going back is an ordinary pop.
    nav.go('tab.comment', { orderId: '5', tid: '3' });
    nav.back();
    expect(nav.url).toBe('/tab/order');
    // The order list was also opened from another tab, but as a root screen it notes no opener, so
    // there is nowhere to go back to.
    expect(nav.back()).toBe(false);
  });
});

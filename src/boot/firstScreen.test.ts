import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootKey, type BootPrefetch } from '../platform/http';
import type { Http, HttpRequest } from '../platform/ports';
import { afterBootAnswers, FIRST_SCREEN_ID, firstScreenHtml, iconMarkup, warmFont, type FirstScreenLook } from './firstScreen';
import type { ReserveRow } from '../controllers/booking/reserveRow';

const ICON = { viewBox: '0 0 512 512', shapes: '' };
const LOOK: FirstScreenLook = { scope: { frame: 'f1', reserve: 'r1', header: 'h1' }, caret: ICON, tabs: [{ title: '预定', icon: ICON }], font: { family: "'Noto Sans CJK SC', sans-serif", sizes: ['0.75rem', '600 1rem'] } };
/**
 * The empty picture and original price and the null new-user line each leave their element out of
 * the row.
 */
const ROW: ReserveRow = { id: 1, name: '全身推拿', picture: '', orders: '累计下单1次', unit: '60分钟', price: '￥128.00', originalPrice: '', newUserLine: null };

afterEach(() => vi.useRealTimers());

describe('the first screen drawn before the app', () => {
  it('shows the server\'s texts as text', () => {
    // The quote in the picture address would end the src attribute early if it were not escaped.
    const html = firstScreenHtml(LOOK, [{ ...ROW, name: '<img src=x onerror=alert(1)>&', picture: 'http://p/"x.jpg' }]);
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;&amp;');
    expect(html).toContain('src="http://p/&quot;x.jpg"');
    expect(html).not.toContain('<img src=x');
  });

  it('copies an icon file\'s shapes as AppIcon does', () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" class="ionicon" viewBox="0 0 24 24"><title>x</title><path d="M1 2" fill="none"/><circle cx="3" cy="4" r="5"/></svg>';
    // The title is dropped and self-closing shapes get a closing tag, while the attributes keep
    // their order.
    expect(iconMarkup(svg)).toEqual({ viewBox: '0 0 24 24', shapes: '<path d="M1 2" fill="none"></path><circle cx="3" cy="4" r="5"></circle>' });
  });

  it('is taken over in a task of its own once the app has handled every start-up answer', async () => {
    vi.useFakeTimers();
    const req = (url: string): HttpRequest => ({ method: 'GET', url });
    const boot: BootPrefetch = { [bootKey(req('a'))]: Promise.resolve({ status: 200, text: '[]' }), [bootKey(req('b'))]: Promise.resolve({ status: 200, text: '[]' }) };
    // The app's HTTP layer takes an answer out of `boot` as it hands it over.
    const inner: Http = {
      request: async (r) => {
        const answer = boot[bootKey(r)];
        // Removing the answer matters: afterBootAnswers treats an empty `boot` as the sign that
        // all start-up answers have been taken.
        delete boot[bootKey(r)];
        return answer ?? { status: 200, text: '{}' };
      },
    };
    const done = vi.fn();
    const http = afterBootAnswers(inner, boot, done);
    await http.request(req('a'));
    // A request outside `boot` passes straight through and cannot trigger `done`; b is still
    // waiting at this point.
    await http.request(req('other'));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).not.toHaveBeenCalled();
    let handled = false;
    // Not awaited, so the test can look between the handing over of the last answer and the timer
    // that calls `done`.
    void http.request(req('b')).then(() => (handled = true));
    await Promise.resolve();
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(handled).toBe(true);
    expect(done).toHaveBeenCalledTimes(1);
    // b is no longer in `boot`, so this request is an ordinary one and `done` is not called again.
    await http.request(req('b'));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledTimes(1);
  });

  describe('its font, laid out ahead', () => {
    /** A page with the app's element (`drawn`: the app or the copy already on it); what the line went through. */
    function page(drawn?: 'app' | 'copy') {
      const seen: string[] = [];
      const line = {
        style: { cssText: '' },
        innerHTML: '',
        setAttribute: () => undefined,
        // Reading offsetHeight is what forces the layout, so the getter notes whether the line was
        // hidden at that moment.
        get offsetHeight() {
          seen.push(`laid out${line.style.cssText.includes('visibility:hidden') ? ', unseen' : ''}`);
          return 0;
        },
        remove: () => void seen.push('removed'),
      };
      // warmFont goes ahead only while the app's element is empty, which the null child stands
      // for.
      const app = { firstElementChild: drawn === 'app' ? {} : null, after: () => void seen.push('added') };
      const doc = {
        getElementById: (id: string) => (id === 'app' ? app : id === FIRST_SCREEN_ID && drawn === 'copy' ? {} : null),
        createElement: () => line,
      } as unknown as Document;
      return { doc, seen, line };
    }

    it('lays out the theme\'s font at each size, unseen, and takes it away in the same task', () => {
      const { doc, seen, line } = page();
      warmFont(doc, LOOK);
      expect(seen).toEqual(['added', 'laid out, unseen', 'removed']);
      // The match stops at a semicolon or the closing quote, so the button's extra line-height is
      // left out. Two sizes, each in a span and a button, give four entries.
      const fonts = [...line.innerHTML.matchAll(/<(span|button) style="font:([^;"]*)/g)].map((m) => `${m[1]} ${m[2]}`);
      const family = "'Noto Sans CJK SC', sans-serif";
      expect(fonts).toEqual([`span 0.75rem ${family}`, `button 0.75rem ${family}`, `span 600 1rem ${family}`, `button 600 1rem ${family}`]);
    });

    it.each(['app', 'copy'] as const)('does nothing once the %s is on screen', (drawn) => {
      const { doc, seen } = page(drawn);
      warmFont(doc, LOOK);
      expect(seen).toEqual([]);
    });
  });
});

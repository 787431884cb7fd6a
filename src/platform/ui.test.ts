import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from './ports';
import { createLoadingOverlay } from './ui';
import type { OverlayHandle } from './ui';

/** Overlays that open when the test says so, with what is on screen. */
function fakeOverlays() {
  const pending: Array<() => void> = [];
  const up = new Set<{ text: string }>();
  const opened: string[] = [];
  const open = (text: string) =>
    new Promise<OverlayHandle>((resolve) => {
      opened.push(text);
      pending.push(() => {
        const shown = { text };
        up.add(shown);
        resolve({
          setMessage: (t) => {
            shown.text = t;
          },
          dismiss: () => {
            up.delete(shown);
          },
        });
      });
    });
  const finishOpening = async () => {
    vi.advanceTimersByTime(0); // the overlay opens one task after it is asked for
    while (pending.length) pending.shift()!();
    await Promise.resolve();
    await Promise.resolve();
  };
  const texts = () => [...up].map((o) => o.text);
  return { open, finishOpening, texts, opened };
}

describe('loading overlay', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps one overlay and replaces its text', async () => {
    const o = fakeOverlays();
    const loading = createLoadingOverlay(o.open, systemTimers);
    loading.show('加载中...');
    loading.show('已经下载：0%'); // still opening
    await o.finishOpening();
    expect(o.texts()).toEqual(['已经下载：0%']);
    loading.show('已经下载：50%');
    expect(o.texts()).toEqual(['已经下载：50%']);
    expect(o.opened).toHaveLength(1);
  });

  it('loads nothing when hidden within the same task (an answer already at hand)', async () => {
    const o = fakeOverlays();
    const loading = createLoadingOverlay(o.open, systemTimers);
    loading.show('加载中...');
    loading.hide();
    await o.finishOpening();
    expect(o.opened).toEqual([]);
    expect(o.texts()).toEqual([]);
  });

  it('leaves nothing up when hidden before the overlay finished opening', async () => {
    const o = fakeOverlays();
    const loading = createLoadingOverlay(o.open, systemTimers);
    loading.show('加载中...');
    loading.hide();
    loading.hide();
    await o.finishOpening();
    expect(o.texts()).toEqual([]);
  });

  it('shows the latest text after a hide and a new show during the opening', async () => {
    const o = fakeOverlays();
    const loading = createLoadingOverlay(o.open, systemTimers);
    loading.show('加载中...');
    loading.hide();
    loading.show('刷新中...');
    await o.finishOpening();
    expect(o.texts()).toEqual(['刷新中...']);
    loading.hide();
    expect(o.texts()).toEqual([]);
  });

  it('hides itself at the time limit, which a later show replaces', async () => {
    const o = fakeOverlays();
    const loading = createLoadingOverlay(o.open, systemTimers);
    loading.show('加载中...', 5000);
    await o.finishOpening();
    vi.advanceTimersByTime(4999);
    expect(o.texts()).toEqual(['加载中...']);
    vi.advanceTimersByTime(1);
    expect(o.texts()).toEqual([]);

    loading.show('加载中...', 5000);
    await o.finishOpening();
    vi.advanceTimersByTime(3000);
    loading.show('刷新中...'); // no limit of its own: stays until hidden
    vi.advanceTimersByTime(10000);
    expect(o.texts()).toEqual(['刷新中...']);
  });

  it('does not let an old time limit close a later overlay', async () => {
    const o = fakeOverlays();
    const loading = createLoadingOverlay(o.open, systemTimers);
    loading.show('加载中...', 5000);
    await o.finishOpening();
    loading.hide();
    loading.show('下单中...');
    await o.finishOpening();
    vi.advanceTimersByTime(6000);
    expect(o.texts()).toEqual(['下单中...']);
  });

  it('tries again after an overlay failed to open', async () => {
    let fail = true;
    const o = fakeOverlays();
    const open = (t: string) => (fail ? Promise.reject(new Error('chunk load')) : o.open(t));
    const loading = createLoadingOverlay(open, systemTimers);
    loading.show('加载中...');
    await Promise.resolve();
    await Promise.resolve();
    fail = false;
    loading.show('加载中...');
    await o.finishOpening();
    expect(o.texts()).toEqual(['加载中...']);
  });
});

/*
 * Checks how the loading overlay and the popups of `createUi` behave over time and how they share
 * the back button with the screen below. Hand-made overlays stand in for the drawn ones: a test
 * asks for an overlay, lets it arrive, then looks at what is still up. Two clocks have to be
 * driven for that. Vitest's fake timers cover the delayed opening and the time limits, while
 * promise callbacks run only when a test awaits, so assertions usually follow `finishOpening`,
 * `settled` or `arrive`. The first suite drives `createLoadingOverlay` alone; the second goes
 * through the whole Ui with a `BackButtonRegistry` and a spy as the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackButtonRegistry } from './backButton';
import { systemTimers, type ActionSheetButton } from './ports';
import { createLoadingOverlay, createUi } from './ui';
import type { AlertSpec, OverlayHandle, OverlayKit, PopupHandle } from './ui';

/** Overlays that open when the test says so, with what is on screen. */
function fakeOverlays() {
  const pending: Array<() => void> = [];
  // Holds the objects themselves, not copies: `setMessage` and `setLeavable` change an entry in
  // place, and `dismiss` deletes by identity, so dismissing twice does no harm.
  const up = new Set<{ text: string; leavable: boolean }>();
  // Texts as first asked for, kept even after the overlay is gone. This tells "never requested"
  // apart from "requested and already dismissed", which `up` cannot.
  const opened: string[] = [];
  const open = (text: string, leavable = false) =>
    new Promise<OverlayHandle>((resolve) => {
      opened.push(text);
      pending.push(() => {
        const shown = { text, leavable };
        up.add(shown);
        resolve({
          setMessage: (t) => {
            shown.text = t;
          },
          setLeavable: (on) => {
            shown.leavable = on;
          },
          dismiss: () => {
            up.delete(shown);
          },
        });
      });
    });
  const finishOpening = async () => {
    vi.advanceTimersByTime(0); // the overlay opens one task after it is asked for
    // Has to come after the timer has fired, because only then has `open` been called and put its
    // entry into `pending`.
    while (pending.length) pending.shift()!();
    // Resolving a handle only queues the callback that receives it. These turns let the overlay
    // code keep or dismiss the handle and apply a newer text before the test looks.
    await Promise.resolve();
    await Promise.resolve();
  };
  const texts = () => [...up].map((o) => o.text);
  const leavable = () => [...up].map((o) => o.leavable);
  return { open, finishOpening, texts, leavable, opened };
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
    // Same generation as the overlay on its way, so no second opening is scheduled. The text is
    // read when the zero-delay timer fires, so the overlay opens with this one.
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
    // Moves the generation from 0 to 1. The timer callback still remembers 0, sees the difference
    // and returns before calling `open`, so `opened` stays empty.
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
    // The hide made the generation 1 while `opening` is still 0, so this show schedules its own
    // opening. The first timer finds itself outdated and gives up; the second opens with the new
    // text.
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
    // The limit counts from `show`, not from the drawing. `finishOpening` moves the clock by 0 ms,
    // so 4999 is one short of the limit and the next step reaches exactly 5000.
    vi.advanceTimersByTime(4999);
    expect(o.texts()).toEqual(['加载中...']);
    vi.advanceTimersByTime(1);
    expect(o.texts()).toEqual([]);

    loading.show('加载中...', 5000);
    await o.finishOpening();
    vi.advanceTimersByTime(3000);
    loading.show('刷新中...'); // no limit of its own: stays until hidden
    // 13000 ms after the first show, well past its 5000, which proves the later show cancelled
    // that limit rather than inheriting it.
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
    // Beyond the 5000 ms of the first show. Its timer was cleared by `hide`, so the second
    // overlay, which has no limit, stays.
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

/** A popup of the fake kit: what it was asked to show and how it was closed. */
interface FakePopup {
  spec: AlertSpec | { title: string; buttons: ActionSheetButton[] };
  /** Roles it was dismissed with; a user's tap counts too. */
  dismissed: Array<string | undefined>;
  /**
   * Goes through the same `dismiss` as a close from code, so both end up in `dismissed`.
   */
  tap(role: string): void;
}

/**
 * Overlays drawn at once (or, with `hold`, when the test says), for the Ui's back-button
 * logic; the loading overlay is the one of `fakeOverlays`.
 */
function fakeKit() {
  const up: FakePopup[] = [];
  const held: Array<() => void> = [];
  // Both flags are read at the moment a popup is asked for, so a test must set them before calling
  // the Ui. They apply to alerts and sheets, not to the loading overlay.
  const kit = { hold: false, fail: false };
  const draw = (spec: FakePopup['spec']): Promise<PopupHandle> => {
    if (kit.fail) return Promise.reject(new Error('chunk load'));
    return new Promise((resolve) => {
      const make = () => {
        // Promise executors run synchronously, so both resolvers are assigned by the time `handle`
        // exists; the `!` tells the compiler so.
        let closing!: () => void;
        let closed!: (role: string | undefined) => void;
        const popup: FakePopup = {
          spec,
          dismissed: [],
          tap: (role) => handle.dismiss(role),
        };
        const handle: PopupHandle = {
          closing: new Promise<void>((r) => (closing = r)),
          closed: new Promise((r) => (closed = r)),
          dismiss(role) {
            popup.dismissed.push(role);
            // For a popup that is no longer listed, `indexOf` gives -1, which `>>> 0` turns into
            // 4294967295, past the end, so nothing is removed. A plain -1 would make `splice` take
            // out the last popup instead.
            up.splice(up.indexOf(popup) >>> 0, 1);
            closing();
            closed(role);
          },
        };
        up.push(popup);
        resolve(handle);
      };
      if (kit.hold) held.push(make);
      else make();
    });
  };
  const loading = fakeOverlays();
  const overlays: OverlayKit = {
    alert: (spec) => draw(spec),
    actionSheet: (title, buttons) => draw({ title, buttons }),
    loading: (text, leavable) => loading.open(text, leavable),
    toast: () => undefined,
  };
  const arrive = async () => {
    while (held.length) held.shift()!();
    await settled();
  };
  return { kit, overlays, up, arrive, loading };
}

/**
 * A close passes through several promises before a caller hears of it: `finish` runs, the awaiting
 * Ui method continues, then the caller's own `then` fires. That is three turns for an alert; five
 * leave some room. No timers are involved, so the fake clock does not matter.
 */
const settled = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function setupUi() {
  const backButton = new BackButtonRegistry();
  const screen = vi.fn();
  // Stands for the page under the overlays. The tests depend on `POPUP_BACK_PRIORITY` being served
  // ahead of 101.
  backButton.register(101, screen);
  const fake = fakeKit();
  const ui = createUi(fake.overlays, systemTimers, backButton);
  return { ui, backButton, screen, ...fake };
}

const CONFIRM = { title: '温馨提示', text: '此项目仅限技师现场推荐订购，确定继续下单？', cancelText: '否', okText: '是' };

describe('popups and the back button', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a press closes the topmost popup as its cancelling button would, and reaches the screen only with none open', async () => {
    const { ui, backButton, screen, up } = setupUi();
    const alerted = vi.fn();
    void ui.alert({ title: '超出了服务范围', button: '确定' }).then(alerted);
    const answer = ui.confirm(CONFIRM);
    await settled();
    expect(up).toHaveLength(2);

    backButton.press();
    await expect(answer).resolves.toBe(false);
    // The alert was asked for without a text, so its spec carries `message: undefined`. `toEqual`
    // ignores undefined properties; `toStrictEqual` would reject this.
    expect(up.map((p) => p.spec)).toEqual([{ header: '超出了服务范围', buttons: [{ text: '确定', role: 'cancel' }] }]);
    expect(alerted).not.toHaveBeenCalled();

    backButton.press();
    await settled();
    expect(alerted).toHaveBeenCalledOnce();
    expect(up).toEqual([]);
    expect(screen).not.toHaveBeenCalled();

    backButton.press();
    expect(screen).toHaveBeenCalledOnce();
  });

  it('a confirm agrees only through its positive button, which carries the emphasis class', async () => {
    const { ui, up, backButton, screen } = setupUi();
    const answer = ui.confirm(CONFIRM);
    await settled();
    expect(up[0].spec).toEqual({
      header: '温馨提示',
      message: '此项目仅限技师现场推荐订购，确定继续下单？',
      buttons: [
        { text: '否', role: 'cancel' },
        { text: '是', role: 'confirm', cssClass: 'confirm-ok' },
      ],
    });
    up[0].tap('confirm');
    await expect(answer).resolves.toBe(true);
    // Closed by its button: the back button is the screen's again.
    backButton.press();
    expect(screen).toHaveBeenCalledOnce();
  });

  it('a press while the popup is still on its way cancels it at once, and it is dismissed as it arrives', async () => {
    const { ui, kit, up, arrive, backButton, screen } = setupUi();
    kit.hold = true;
    const answer = ui.confirm(CONFIRM);
    // No handle exists yet, so the close is only remembered with its role and the answer settles
    // straight away. When `arrive` draws the popup, it is dismissed with that remembered role.
    backButton.press();
    await expect(answer).resolves.toBe(false);
    await arrive();
    expect(up).toEqual([]);
    expect(screen).not.toHaveBeenCalled();
    backButton.press();
    expect(screen).toHaveBeenCalledOnce();
  });

  it('a popup that cannot be shown counts as closed and leaves the back button to the screen', async () => {
    const { ui, kit, backButton, screen } = setupUi();
    kit.fail = true;
    // A failed opening settles with the role undefined. Only `confirm` counts as agreement, so the
    // answer is false instead of a rejection.
    await expect(ui.confirm(CONFIRM)).resolves.toBe(false);
    await expect(ui.alert({ title: 'x', button: '关闭' })).resolves.toBeUndefined();
    backButton.press();
    expect(screen).toHaveBeenCalledOnce();
  });

  // Name, handler of the cancel button, and the roles the sheet should have been dismissed with.
  // Only a returned `false` keeps it open; `undefined` closes it like a button without a handler.
  const cases: Array<[string, (() => boolean | void) | undefined, string[]]> = [
    ['no handler', undefined, ['cancel']],
    ['a handler', () => undefined, ['cancel']],
    ['a handler that keeps it open', () => false, []],
  ];
  it.each(cases)('a press on an action sheet does what its cancel button does: %s', async (_name, handler, dismissed) => {
    const { ui, up, backButton, screen } = setupUi();
    const cancel = vi.fn(handler ?? (() => undefined));
    const buttons: ActionSheetButton[] = [
      { text: '关于', handler: () => false },
      { text: '检查更新', role: 'destructive' },
      handler ? { text: '取消', role: 'cancel', handler: cancel } : { text: '取消', role: 'cancel' },
    ];
    ui.actionSheet({ title: '检查更新', buttons });
    await settled();
    const sheet = up[0];
    backButton.press();
    expect(sheet.dismissed).toEqual(dismissed);
    expect(cancel).toHaveBeenCalledTimes(handler ? 1 : 0);
    // Holds for the sheet that stays open too: the press is used up even though nothing closes.
    expect(screen).not.toHaveBeenCalled();
  });

  it('an action sheet closed by its owner gives the back button back', async () => {
    const { ui, up, backButton, screen } = setupUi();
    const sheet = ui.actionSheet({ title: '检查更新', buttons: [{ text: '取消', role: 'cancel' }] });
    await settled();
    sheet.close();
    expect(up).toEqual([]);
    // Works without waiting for promises, because `close` releases the back button before it
    // dismisses the sheet.
    backButton.press();
    expect(screen).toHaveBeenCalledOnce();
  });

  it('the loading overlay swallows presses from show to hide, its time limit included; a popup over it takes them first', async () => {
    const { ui, loading, up, backButton, screen } = setupUi();
    ui.showLoading('加载中...', 5000);
    backButton.press(); // not drawn yet: already held
    await loading.finishOpening();
    backButton.press();
    expect(loading.texts()).toEqual(['加载中...']);
    expect(screen).not.toHaveBeenCalled();

    const answer = ui.confirm(CONFIRM);
    await settled();
    backButton.press();
    await expect(answer).resolves.toBe(false);
    expect(up).toEqual([]);
    expect(loading.texts()).toEqual(['加载中...']);
    backButton.press();
    expect(screen).not.toHaveBeenCalled();

    vi.advanceTimersByTime(5000);
    backButton.press();
    expect(screen).toHaveBeenCalledOnce();

    ui.showLoading('刷新中...');
    // The hold of the first show is kept, not registered again. A second registration would
    // outlive `hideLoading` and swallow the press below.
    ui.showLoading('刷新中...'); // one overlay, one handler
    ui.hideLoading();
    backButton.press();
    expect(screen).toHaveBeenCalledTimes(2);
  });

  it('a leavable overlay lets presses reach the screen, until a plain one takes its place', async () => {
    const { ui, loading, backButton, screen } = setupUi();
    ui.showLoading('加载中...');
    // Gives up the hold taken by the plain show before it. The pending opening reads the flag when
    // its timer fires, so the overlay is leavable from the start.
    ui.showLoading('定位中...', undefined, { leavable: true }); // on its way: opens leavable
    await loading.finishOpening();
    expect(loading.leavable()).toEqual([true]);
    backButton.press();
    expect(screen).toHaveBeenCalledOnce();

    ui.showLoading('定位中...');
    expect(loading.leavable()).toEqual([false]);
    backButton.press();
    // Still one call: the plain show took the hold again, so the second press stopped at the
    // overlay.
    expect(screen).toHaveBeenCalledOnce();
    ui.showLoading('定位中...', undefined, { leavable: true });
    expect(loading.leavable()).toEqual([true]);
    backButton.press();
    expect(screen).toHaveBeenCalledTimes(2);
    ui.hideLoading();
    expect(loading.texts()).toEqual([]);
  });

  it('a toast is no popup: the press reaches the screen', () => {
    const { ui, backButton, screen } = setupUi();
    ui.toast('再按一次退出系统', { position: 'bottom', durationMs: 2000 });
    backButton.press();
    expect(screen).toHaveBeenCalledOnce();
  });
});

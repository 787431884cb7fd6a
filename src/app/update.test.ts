/*
 * Runs the update check against a fake platform, from the version comparison through the popup to
 * a download or a reload. The real Version service and Api sit between the check and the fake HTTP
 * port, so a test replies to the last request and then reads what the fakes recorded: popups,
 * alerts, overlay calls, downloads and log lines. The fake's own version and update kind have to
 * be set before the reply, because the check reads them while it handles the answer. The menu key
 * is tested under fake timers, as its sheet closes by a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolveSettings } from './settings';
import { Version } from '../services/Version';
import { Api } from '../services/protocol';
import { API, createFakePlatform, flush, json, raw, TEST_ORIGIN, type FakePlatform } from '../testing/fakePlatform';
import { createUpdateCheck, isNewerVersion, PACKAGE_MIME_TYPE, SHEET_CLOSE_MS } from './update';

/**
 * Spreading the platform gives the check the very ui, log, timers and appPackage objects the test
 * gets back, so what the check does can be read from `platform`.
 */
function setUp() {
  const platform = createFakePlatform();
  const settings = resolveSettings({}, TEST_ORIGIN);
  const version = new Version(new Api(platform.http, () => API, platform.log), platform.log);
  const update = createUpdateCheck({ version, settings, ...platform });
  return { platform, settings, version, update };
}

/** Runs a check whose version call gets `answer`, with the app at `own`. */
async function check(platform: FakePlatform, update: ReturnType<typeof createUpdateCheck>, answer: unknown, own: string | null = '1.0.0') {
  platform.appPackage.ownVersion = own;
  update.checkUpdate();
  // `http.last` is the request checkUpdate has just sent, so the reply has to follow that call.
  await platform.http.last.reply(json(answer));
}

describe('isNewerVersion', () => {
  // Each row is server, app, expected. 1.0.10 beats 1.0.9 because the third numbers are compared
  // as digits and "10" is longer than "9"; 1.0.9b fails the numeric pattern, so it beats 1.0.10 as
  // text, "9" coming after "1". The twenty-digit pair would be equal as floats. 1,2,3,9 is not
  // newer than 1,2,3,1 because the loop stops after three pieces, all equal here.
  it.each([
    ['1.0.1', '1.0.0', true],
    ['1.0.0', '1.0.0', false],
    ['1.0.10', '1.0.9', true],
    ['1.0.9', '1.0.10', false],
    ['2.0', '1.9.9', true],
    ['1.0', '1.0.0', false],
    ['1.0.0.1', '1.0', true],
    ['01.2', '1.1', true],
    ['10000000000000000001', '10000000000000000000', true],
    // A piece that is not a dotted number is compared as text.
    ['1.0.0-beta', '1.0.0', true],
    ['1.0b', '1.0a', true],
    ['1.0.9b', '1.0.10', true],
    ['', '1.0.0', false],
    // Comma pieces in turn: the first decides unless equal.
    ['1,2', '1,1', true],
    ['2,0', '1,9', true],
    ['1,1', '1,2', false],
    ['1,2,10', '1,2,9', true],
    ['1,2,3,9', '1,2,3,1', false],
    // A missing piece is neither greater nor equal.
    ['1,1', '1', false],
    ['1', '1,1', false],
    [undefined, '1.0.0', false],
    [101, '1.0.0', false],
  ])('%s against %s: %s', (server, app, newer) => {
    expect(isNewerVersion(server, app)).toBe(newer);
  });
});

describe('checkUpdate', () => {
  it('asks the server, then the platform, and offers only a newer version', async () => {
    const { platform, update } = setUp();
    await check(platform, update, { version: '1.0.0', message: 'x' });
    expect(platform.http.sent).toEqual([`GET ${API}app/getVersionOfUserApp`]);
    expect(platform.ui.confirms).toEqual([]);

    // Goes to the same platform as the check before it, so the single popup expected below also
    // shows that equal versions added none.
    await check(platform, update, { version: '1.0.10', message: '修复若干问题' }, '1.0.9');
    expect(platform.ui.confirms).toEqual([{ title: '版本升级', text: '修复若干问题', cancelText: '取消', okText: '升级' }]);
  });

  // The first three answers leave no version text to compare, and isNewerVersion refuses anything
  // but two strings. In the last row 9.9.9 would win against any ordinary version, so it is the
  // missing own version that stops the offer.
  it.each([
    ['an answer without version', { message: 'x' }, '1.0.0'],
    ['a version that is not a text', { version: 2, message: 'x' }, '1.0.0'],
    ['an answer that is not an object', [], '1.0.0'],
    ['a platform that cannot tell its version', { version: '9.9.9', message: 'x' }, null],
  ])('%s: nothing shown, nothing logged', async (_name, answer, own) => {
    const { platform, update } = setUp();
    await check(platform, update, answer, own);
    expect(platform.ui.confirms).toEqual([]);
    expect(platform.ui.alerts).toEqual([]);
    // The check swallows a failed look at the platform's own version, so the log has to stay empty
    // too.
    expect(platform.log.lines).toEqual([]);
  });

  it('shows an empty text when the answer has no message, and keeps the latest answer', async () => {
    const { platform, update, version } = setUp();
    // Before any answer the service holds this default pair, which the first answer then replaces.
    expect(version.getLatestVersion()).toEqual({ version: '0.0.1', description: '版本更新' });
    await check(platform, update, { version: '1.0.1' });
    // The popup reads its text from getLatestVersion, not from the callback's argument, so the
    // service must have stored the answer before it calls back.
    expect(platform.ui.confirms[0].text).toBe('');
    expect(version.getLatestVersion()).toEqual({ version: '1.0.1', description: '' });
  });

  // 9.9.9 against 1.0.0 would be an offer on a device, so the two rows without a popup show that
  // the version comparison plays no part in a browser.
  it.each([
    ['a newer build to load', true, true],
    ['nothing newer to load', false, false],
    ['no answer about the build', null, false],
  ])('in a browser offers only a newer build, whatever the version says: %s', async (_name, newer, offered) => {
    const { platform, update } = setUp();
    platform.appPackage.updateKind = 'web';
    platform.appPackage.newer = newer;
    await check(platform, update, { version: '9.9.9', message: '新增到店预约' }, '1.0.0');
    // newerBuild answers through a promise of its own, so the popup may still be pending when
    // check returns.
    await flush();
    expect(platform.ui.confirms.map((c) => c.text)).toEqual(offered ? ['新增到店预约'] : []);
    expect(platform.ui.alerts).toEqual([]);
  });

  it('logs a failed version call and offers nothing', async () => {
    const { platform, update } = setUp();
    update.checkUpdate();
    await platform.http.last.reply(raw(500, '服务器内部错误'));
    // The check passes only a success callback, so this line is written by the service beneath it.
    expect(platform.log.lines).toEqual(['error: 服务器内部错误']);
    expect(platform.ui.confirms).toEqual([]);
  });
});

describe('the update popup', () => {
  // Brings a test to the point just after the popup was answered. The answer is set first because
  // the fake gives it as soon as the popup is shown; `newer` matters only for the web kind, while
  // the package kind offers because 2.0.0 is above the default 1.0.0.
  async function offered(answer: boolean, kind: 'package' | 'web' = 'package') {
    const ctx = setUp();
    ctx.platform.ui.confirmAnswer = answer;
    ctx.platform.appPackage.updateKind = kind;
    ctx.platform.appPackage.newer = true;
    await check(ctx.platform, ctx.update, { version: '2.0.0', message: '新版本' });
    // Lets the popup's answer reach the check, which only then starts the download or the reload.
    await flush();
    return ctx;
  }

  it('"取消" closes it and nothing else happens', async () => {
    const { platform } = await offered(false);
    expect(platform.appPackage.downloads).toEqual([]);
    expect(platform.appPackage.reloads).toBe(0);
    expect(platform.ui.loadingLog).toEqual([]);
  });

  it('"升级" downloads the package into app storage with progress, then opens it', async () => {
    const { platform, settings } = await offered(true);
    // The fake download stays open until the test calls succeed or fail on it, so progress can be
    // reported by hand.
    const [dl] = platform.appPackage.downloads;
    expect(dl).toMatchObject({ url: settings.updatePackageUrl, path: 'updates/syf.apk' });
    expect(settings.updatePackageUrl).toBe(`${TEST_ORIGIN}/wx_site1/syf.apk`);
    dl.progress({ loaded: 50, total: 100 });
    dl.progress({ loaded: 995, total: 1000 });
    // The first text is shown before any report. 995 of 1000 is 99.5%, which is rounded down to
    // 99% in the text but is above 99, so that report also hides the overlay before the download
    // has finished.
    expect(platform.ui.loadingLog).toEqual(['show:已经下载：0%', 'show:已经下载：50%', 'show:已经下载：99%', 'hide']);

    dl.succeed('file:///data/user/0/com.shuyuefang.app/files/updates/syf.apk');
    await flush();
    // The installer gets the address the download resolved with, not the relative path that was
    // asked for.
    expect(platform.appPackage.opened).toEqual([
      { file: 'file:///data/user/0/com.shuyuefang.app/files/updates/syf.apk', mimeType: PACKAGE_MIME_TYPE },
    ]);
    expect(platform.ui.loadingLog.at(-1)).toBe('hide');
    expect(platform.log.lines).toEqual(['打开成功']);
  });

  it('shows the amount so far when the platform reports no total', async () => {
    const { platform } = await offered(true);
    // 3 * 1048576 + 200000 is 3345728 bytes, and divided by 1048576 that is 3.19, shown as 3.2. A
    // total of 0 also keeps the overlay up, since the hiding rule needs a percentage.
    platform.appPackage.downloads[0].progress({ loaded: 3 * 1048576 + 200_000, total: 0 });
    expect(platform.ui.loading).toBe('已经下载：3.2MB');
  });

  it('a download that fails hides the overlay and says "下载失败"', async () => {
    const { platform } = await offered(true);
    const [dl] = platform.appPackage.downloads;
    dl.progress({ loaded: 40, total: 100 });
    dl.fail();
    await flush();
    // At 40% the overlay is still up, so the one hide here comes from the failure branch.
    expect(platform.ui.loadingLog).toEqual(['show:已经下载：0%', 'show:已经下载：40%', 'hide']);
    expect(platform.ui.alerts).toEqual([{ title: '下载失败', button: '确定' }]);
    expect(platform.appPackage.opened).toEqual([]);
  });

  it('a package the platform cannot open only logs "打开失败"', async () => {
    const { platform } = await offered(true);
    platform.appPackage.openSucceeds = false;
    platform.appPackage.downloads[0].succeed();
    await flush();
    // The failure of opening is handled inside the download's success branch, so it never reaches
    // the branch that alerts "下载失败".
    expect(platform.log.lines).toEqual(['打开失败']);
    expect(platform.ui.alerts).toEqual([]);
  });

  it('in a browser "升级" loads the new build instead of a download', async () => {
    const { platform } = await offered(true, 'web');
    // The reload is chosen by updateKind after consent, the same field that chose how to look for
    // an update.
    expect(platform.appPackage.reloads).toBe(1);
    expect(platform.appPackage.downloads).toEqual([]);
  });
});

describe('the menu key', () => {
  // The fake timers move Date.now() as well, which lets the test note the exact time of the close.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens the sheet, whose "检查更新" runs a check, and closes it after 2000 ms', async () => {
    const { platform, update } = setUp();
    const closes: number[] = [];
    // Stands in for the sheet and records when the handle returned to the menu key code is closed.
    const opened = vi.spyOn(platform.ui, 'actionSheet').mockImplementation(() => ({ close: () => void closes.push(Date.now()) }));
    const start = Date.now();
    update.onHardwareMenuKeyDown();

    const { title, buttons } = opened.mock.calls[0][0];
    expect(title).toBe('检查更新');
    expect(buttons.map((b) => [b.text, b.role])).toEqual([
      ['关于', undefined],
      ['检查更新', 'destructive'],
      ['取消', 'cancel'],
    ]);
    // "关于" and "检查更新" keep the sheet open.
    expect(buttons[0].handler?.()).toBe(false);
    expect(buttons[1].handler?.()).toBe(false);
    // The handler runs the check synchronously, so the request is already out without a flush.
    expect(platform.http.sent).toEqual([`GET ${API}app/getVersionOfUserApp`]);

    // At 1999 ms the sheet is still open, and the next millisecond closes it. The timer was
    // started when the sheet opened, and the button handlers called above do not move it.
    vi.advanceTimersByTime(SHEET_CLOSE_MS - 1);
    expect(closes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(closes).toEqual([start + SHEET_CLOSE_MS]);
  });
});

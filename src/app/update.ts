// The update check and the hardware menu key, both switched on by start-up's ready
// hook. On the device a newer version is a package, downloaded into the app's own
// storage and handed to the package installer; in a browser it is a newer build of the
// web app, loaded in place. The server's version names the package, so a browser offers
// an update only when a newer build is there to load, whatever that version says.

import type { AppPackage, DownloadProgress, Log, Timers, Ui } from '../platform/ports';

export const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';
export const SHEET_CLOSE_MS = 2000;

/** What the check needs of the `Version` service. */
export interface VersionSource {
  getLatestVersion(): { version: string | undefined; description: string };
  queryLatestVersion(cb: (info: { version: string | undefined; description: string }) => void): void;
}

export interface UpdateDeps {
  version: VersionSource;
  appPackage: AppPackage;
  ui: Ui;
  log: Log;
  timers: Timers;
  settings: { updatePackageUrl: string; updatePackagePath: string };
}

export interface UpdateCheck {
  /** Asks the server for the latest version and offers a newer one. */
  checkUpdate(): void;
  /** The update popup and, on consent, the download (device) or the new build (browser). */
  showUpdateConfirm(): void;
  /** The hardware menu key: the sheet from which the check can be run again. */
  onHardwareMenuKeyDown(): void;
}

type Order = 'greater' | 'equal' | 'other';

const NUMERIC = /^\d+(\.\d+)*$/;

/** Whole numbers as digit texts, compared without the limits of a float. */
function compareDigits(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * One comma piece against another. Dotted numbers go number by number, a missing
 * number counting as 0 (so 1.0.10 is newer than 1.0.9, and 1.0 equals 1.0.0); anything
 * else is compared as text by character code.
 */
function comparePiece(s: string | undefined, a: string | undefined): Order {
  if (s === undefined || a === undefined) return s === a ? 'equal' : 'other';
  let c: number;
  if (NUMERIC.test(s) && NUMERIC.test(a)) {
    const sp = s.split('.');
    const ap = a.split('.');
    c = 0;
    for (let i = 0; i < Math.max(sp.length, ap.length) && c === 0; i++) c = compareDigits(sp[i] ?? '0', ap[i] ?? '0');
  } else {
    c = s < a ? -1 : s > a ? 1 : 0;
  }
  return c > 0 ? 'greater' : c === 0 ? 'equal' : 'other';
}

/** Whether the server's version is newer than the app's: up to three comma pieces, in turn. */
export function isNewerVersion(server: unknown, app: unknown): boolean {
  if (typeof server !== 'string' || typeof app !== 'string') return false;
  const s = server.split(',');
  const a = app.split(',');
  for (let i = 0; i < 3; i++) {
    const order = comparePiece(s[i], a[i]);
    if (order !== 'equal') return order === 'greater';
  }
  return false;
}

/** The overlay text of a progress report. */
export function progressText(p: DownloadProgress): string {
  // Without a total there is no percentage: the amount so far says the download is alive.
  if (!(p.total > 0)) return `已经下载：${(Math.max(0, p.loaded) / 1048576).toFixed(1)}MB`;
  return `已经下载：${Math.floor((p.loaded / p.total) * 100)}%`;
}

export function createUpdateCheck(deps: UpdateDeps): UpdateCheck {
  const { version, appPackage, ui, log, timers, settings } = deps;

  const download = () => {
    ui.showLoading('已经下载：0%');
    const onProgress = (p: DownloadProgress) => {
      ui.showLoading(progressText(p));
      if (p.total > 0 && (p.loaded / p.total) * 100 > 99) ui.hideLoading();
    };
    appPackage.download(settings.updatePackageUrl, settings.updatePackagePath, onProgress).then(
      (file) => {
        appPackage.open(file, PACKAGE_MIME_TYPE).then(
          () => log.debug('打开成功'),
          () => log.debug('打开失败'),
        );
        // The installer takes over; the overlay does not wait for it.
        ui.hideLoading();
      },
      () => {
        ui.hideLoading();
        void ui.alert({ title: '下载失败', button: '确定' });
      },
    );
  };

  const check: UpdateCheck = {
    checkUpdate() {
      version.queryLatestVersion((info) => {
        if (appPackage.updateKind === 'web') {
          appPackage.newerBuild().then(
            (newer) => {
              if (newer) check.showUpdateConfirm();
            },
            () => undefined,
          );
          return;
        }
        appPackage.version().then(
          (own) => {
            if (isNewerVersion(info.version, own)) check.showUpdateConfirm();
          },
          () => undefined,
        );
      });
    },

    showUpdateConfirm() {
      const { description } = version.getLatestVersion();
      void ui.confirm({ title: '版本升级', text: description, cancelText: '取消', okText: '升级' }).then((ok) => {
        if (!ok) return;
        if (appPackage.updateKind === 'package') download();
        else appPackage.reload().catch(() => undefined);
      });
    },

    onHardwareMenuKeyDown() {
      const sheet = ui.actionSheet({
        title: '检查更新',
        buttons: [
          { text: '关于', handler: () => false },
          {
            text: '检查更新',
            role: 'destructive',
            handler: () => {
              check.checkUpdate();
              return false;
            },
          },
          { text: '取消', role: 'cancel' },
        ],
      });
      timers.setTimeout(() => sheet.close(), SHEET_CLOSE_MS);
    },
  };
  return check;
}

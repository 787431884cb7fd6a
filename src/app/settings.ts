// Run-time settings. One build serves any booking server: the values come from the
// JSON block `<script id="app-settings">` in index.html (the stand-in server fills it
// in when it serves the page; a static copy can be edited after the build), and any
// value left out falls back to the page's own origin.

export interface Settings {
  /** API base URL, ends in "weixin/v1/". */
  apiBaseUrl: string;
  /** Photo root URL, ends in "/". */
  photoUrl: string;
  /** Where the update package is downloaded from. */
  updatePackageUrl: string;
  /** Where the downloaded package is stored and opened from, under the app's own storage. */
  updatePackagePath: string;
  hotline: string;
}

export const DEFAULT_HOTLINE = '400-820-5880';
// Inside the app's own storage: current Android lets an app write nowhere else without
// asking, and the package installer reads it through the app's file provider.
export const DEFAULT_PACKAGE_PATH = 'updates/syf.apk';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

type RawSettings = Partial<Record<keyof Settings, unknown>>;

const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);

/** The API base URL of a partial record and the page's origin (also read by the start-up script in index.html). */
export function apiBaseUrl(raw: RawSettings, origin: string): string {
  return withSlash(text(raw.apiBaseUrl) ?? `${withSlash(origin)}weixin/v1/`);
}

/** Settings from a partial record (as found in the page) and the page's origin. */
export function resolveSettings(raw: RawSettings, origin: string): Settings {
  const host = withSlash(origin);
  return {
    apiBaseUrl: apiBaseUrl(raw, origin),
    photoUrl: withSlash(text(raw.photoUrl) ?? host),
    updatePackageUrl: text(raw.updatePackageUrl) ?? `${host}wx_site1/syf.apk`,
    updatePackagePath: text(raw.updatePackagePath) ?? DEFAULT_PACKAGE_PATH,
    hotline: text(raw.hotline) ?? DEFAULT_HOTLINE,
  };
}

/** The record in the settings block of the page; empty when the block is missing or broken. */
export function readSettingsBlock(doc: Document): RawSettings {
  const el = doc.getElementById('app-settings');
  if (el?.textContent) {
    try {
      const v: unknown = JSON.parse(el.textContent);
      if (v && typeof v === 'object' && !Array.isArray(v)) return v as RawSettings;
    } catch {
      /* defaults */
    }
  }
  return {};
}

/** Reads the settings block of the page; a missing or broken block gives the defaults. */
export function readPageSettings(doc: Document, origin: string): Settings {
  return resolveSettings(readSettingsBlock(doc), origin);
}

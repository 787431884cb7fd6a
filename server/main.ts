// `npm run server`: the stand-in booking server on HOST:PORT with its data in DATA_DIR.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { buildServer, REPO_ROOT } from './app.ts';
import { limitsFromEnv } from './limits.ts';
import { clockFromSetting } from './clock.ts';

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8100);
const dataDir = path.resolve(process.env.DATA_DIR || path.join(REPO_ROOT, 'data'));
mkdirSync(dataDir, { recursive: true });

// Only the settings that are set reach the app; it falls back to its own origin.
const settings: Record<string, string> = {};
for (const [key, env] of [
  ['apiBaseUrl', 'API_BASE_URL'],
  ['photoUrl', 'PHOTO_URL'],
  ['updatePackageUrl', 'UPDATE_PACKAGE_URL'],
  ['hotline', 'HOTLINE'],
] as const) {
  const value = process.env[env];
  if (value) settings[key] = value;
}

const sessionDays = Number(process.env.SESSION_DAYS) > 0 ? Number(process.env.SESSION_DAYS) : undefined;
// COOKIE_SECURE=1 (or true) when the server is reached over HTTPS, e.g. behind a TLS proxy.
const cookieSecure = /^(1|true|yes|on)$/i.test(process.env.COOKIE_SECURE ?? '');
// SMS_ECHO=1 puts the code back into the send-code answer (as the protocol has it, for testing);
// SMS_INBOX=1 serves the inbox page on a non-loopback address too.
const smsEcho = /^(1|true|yes|on)$/i.test(process.env.SMS_ECHO ?? '');
const smsInbox = /^(1|true|yes|on)$/i.test(process.env.SMS_INBOX ?? '');
// CLOCK=2026-12-23T10:00:00+08:00 stops the booking clock at that moment (for demos and tests).
const clock = clockFromSetting(process.env.CLOCK);
// DISPATCH_SECONDS_PER_STEP: how fast a paid order moves through its states, for a
// demonstration (default 60; 0 leaves paid orders where they are).
const step = process.env.DISPATCH_SECONDS_PER_STEP;
const dispatchSecondsPerStep = step !== undefined && step.trim() !== '' && Number(step) >= 0 ? Number(step) : 60;
// APP_VERSION and APP_VERSION_MESSAGE: what the version call announces; an update
// package put at DATA_DIR/syf.apk is served at /wx_site1/syf.apk.
// TRUST_PROXY behind a reverse proxy: 1 (or true) trusts it whatever it is, a number
// the hops before this server, else a list of its addresses or networks ("127.0.0.1,10.0.0.0/8").
const proxy = process.env.TRUST_PROXY?.trim() ?? '';
const trustProxy = /^(1|true|yes|on)$/i.test(proxy) ? true : /^[0-9]+$/.test(proxy) ? Number(proxy) : proxy || undefined;
const app = await buildServer({
  appVersion: process.env.APP_VERSION || undefined,
  appVersionMessage: process.env.APP_VERSION_MESSAGE || undefined,
  updatePackageFile: path.join(dataDir, 'syf.apk'),
  dbFile: path.join(dataDir, 'booking.sqlite'),
  settings,
  logger: true,
  sessionDays,
  cookieSecure,
  smsEcho,
  smsInbox,
  // LIMIT_* settings (see limits.ts); those not set keep their defaults.
  limits: limitsFromEnv(process.env),
  clock,
  dispatchSecondsPerStep,
  trustProxy,
});
await app.listen({ host, port });

const address = app.server.address();
const shownPort = address && typeof address === 'object' ? address.port : port;
// A wildcard address cannot be opened in a browser; the loopback one can.
const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
console.log(`预约服务器已启动： http://${shownHost}:${shownPort}/`);
if (smsInbox || /^(127\.|::1$|localhost$)/.test(host)) console.log(`短信收件箱（验证码）： http://${shownHost}:${shownPort}/sms-inbox`);
console.log('本应用为手机界面设计，建议在手机尺寸的浏览器窗口中打开（如开发者工具的设备模式）。');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

// `npm run server`: the stand-in booking server on HOST:PORT with its data in DATA_DIR.
// The log is for a person at the terminal (log.ts); a start that cannot go on ends with
// one line saying why and which setting to change, and a non-zero exit code.

import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, REPO_ROOT } from './app.ts';
import { limitsFromEnv } from './limits.ts';
import { clockFromSetting } from './clock.ts';
import { DataFileError } from './dataFile.ts';
import { logLine, terminalLogger } from './log.ts';

/** Ends the start with one line on stderr. */
function refuse(message: string): never {
  process.stderr.write(logLine('ERROR', message));
  process.exit(1);
}

const errorCode = (e: unknown) => (e && typeof e === 'object' && 'code' in e ? String(e.code) : '');
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e)).replace(/\s+/g, ' ').trim();

const host = process.env.HOST || '127.0.0.1';
const portSetting = process.env.PORT || '8100';
const port = Number(portSetting);
if (!/^\d+$/.test(portSetting.trim()) || port > 65535) refuse(`PORT 设置无效：“${portSetting}”，应为 0 到 65535 之间的整数`);
const dataDir = path.resolve(process.env.DATA_DIR || path.join(REPO_ROOT, 'data'));
try {
  mkdirSync(dataDir, { recursive: true });
} catch (e) {
  refuse(`无法创建数据目录 ${dataDir}（${errorCode(e) || errorText(e)}）：请检查 DATA_DIR 设置与目录权限`);
}

/** A start that failed before the server listened: known causes in one line, anything else with its stack. */
function startFailed(e: unknown): never {
  if (e instanceof DataFileError) refuse(e.message);
  process.stderr.write(logLine('ERROR', `预约服务器启动失败：${errorText(e)}`));
  if (e instanceof Error && e.stack) process.stderr.write(`${e.stack}\n`);
  process.exit(1);
}

async function listenFailed(app: FastifyInstance, e: unknown): Promise<never> {
  await app.close().catch(() => undefined);
  const code = errorCode(e);
  if (code === 'EADDRINUSE') refuse(`端口 ${port} 已被占用（${host}:${port}）：请先停止占用它的程序，或用 PORT 设置换一个端口，例如 PORT=${port === 65535 ? 8100 : port + 1} npm start`);
  if (code === 'EACCES') refuse(`没有权限使用端口 ${port}（${host}:${port}）：请用 PORT 设置换一个大于 1024 的端口，例如 PORT=8100 npm start`);
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN') refuse(`无法在地址 ${host} 上启动（${code}）：请检查 HOST 设置`);
  return startFailed(e);
}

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
  logger: terminalLogger(),
  sessionDays,
  cookieSecure,
  smsEcho,
  smsInbox,
  // LIMIT_* settings (see limits.ts); those not set keep their defaults.
  limits: limitsFromEnv(process.env),
  clock,
  dispatchSecondsPerStep,
  trustProxy,
}).catch(startFailed);
await app.listen({ host, port }).catch((e: unknown) => listenFailed(app, e));

// Before the start lines: whoever waits for them may stop the server at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

const address = app.server.address();
const shownPort = address && typeof address === 'object' ? address.port : port;
// A wildcard address cannot be opened in a browser; the loopback one can.
const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
app.log.info(`预约服务器已启动： http://${shownHost}:${shownPort}/`);
if (smsInbox || /^(127\.|::1$|localhost$)/.test(host)) app.log.info(`短信收件箱（验证码）： http://${shownHost}:${shownPort}/sms-inbox`);
app.log.info('本应用为手机界面设计，建议在手机尺寸的浏览器窗口中打开（如开发者工具的设备模式）。');

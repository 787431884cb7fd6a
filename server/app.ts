// The stand-in booking server: from one origin it serves the built app (with its
// run-time settings filled into index.html), the settings as /config.json, the API
// under /weixin/v1/ and the pictures under /img/.

import { mkdirSync, readFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { systemClock, type Clock } from './clock.ts';
import { openDatabase } from './dataFile.ts';
import type { Db } from './db.ts';
import { sentTexts } from './features/login/data.ts';
import { appPagePolicy, registerApiAnswers, registerSecurityHeaders, serverPagePolicy } from './headers.ts';
import { DEFAULT_LIMITS, Limits, type LimitSettings } from './limits.ts';
import { routePlugins, schemaParts } from './features/index.ts';
import { registerDispatcher } from './features/orders/lifecycle.ts';
import { seedOrders } from './features/orders/seed.ts';
import { migrations } from './migrations.ts';
import { pictures } from './pictures.ts';
import { sendText } from './schema.ts';
import { seedIfEmpty } from './seed.ts';
import { Body, registerAppFiles, REVALIDATE, sendBody } from './static.ts';
import { DEFAULT_SESSION_DAYS, registerSessions } from './session.ts';
import { registerValidation } from './validation.ts';
import { DEFAULT_VERSION_MESSAGE, registerUpdatePackage } from './features/version/routes.ts';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const API_PREFIX = '/weixin/v1';

export interface ServerOptions {
  /** SQLite file; ':memory:' for tests. Default `<repo>/data/booking.sqlite`. */
  dbFile?: string;
  /** Starts from a copy, in memory, of this database (`serialize()`d) instead of `dbFile`: tests clone one seeded database. */
  dbImage?: Buffer;
  /** The built app. Default `<repo>/dist`. */
  distDir?: string;
  /** Values for the app (apiBaseUrl, photoUrl, updatePackageUrl, hotline); only those given are sent. */
  settings?: Record<string, string>;
  /** true: Fastify's own JSON lines; or the logger's options (main.ts gives the terminal's, see log.ts). */
  logger?: boolean | { level: string; stream: { write(msg: string): unknown } };
  /** Lifetime of a login session in days (default 30). */
  sessionDays?: number;
  /** Marks the session cookie `Secure`, for a server reached over HTTPS (default off). */
  cookieSecure?: boolean;
  /** Puts the code back into the send-code answer, as the protocol has it, for testing (default off). */
  smsEcho?: boolean;
  /** Serves the inbox page (/sms-inbox) on any address, not only on a loopback one (default off). */
  smsInbox?: boolean;
  /** Limits on codes, new accounts and wrong guesses; those not given keep their defaults. */
  limits?: Partial<LimitSettings>;
  /** "Now" for time tables, bookings and the demo orders (default: the real time). */
  clock?: Clock;
  /** The latest app version the version call announces (default: the app's own, from package.json). */
  appVersion?: string;
  /** What the new version brings, the text of the app's update popup. */
  appVersionMessage?: string;
  /** The update package served at /wx_site1/syf.apk while the file exists (default: none). */
  updatePackageFile?: string;
  /** Seconds a paid order spends in each state before the dispatcher moves it on (default 0: never). */
  dispatchSecondsPerStep?: number;
  /**
   * Fastify's `trustProxy`: behind a reverse proxy, which forwarded addresses to believe
   * (true, a number of hops, or addresses and networks); the limits then count the
   * forwarded client. Default off: the client is the address that connected.
   */
  trustProxy?: boolean | number | string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether the send-code answer carries the code. */
    smsEcho: boolean;
  }
}

const SETTINGS_BLOCK = /(<script\b[^>]*\bid\s*=\s*["']app-settings["'][^>]*>)[\s\S]*?(<\/script\s*>)/i;

/** JSON that is safe inside a <script> element: no "<" can end it early. */
export function settingsJson(settings: Record<string, string>): string {
  return JSON.stringify(settings).replace(/</g, '\\u003c');
}

/** index.html with the settings block's content replaced. */
export function injectSettings(html: string, json: string): string {
  // A replacer function, so "$&" and the like in a value stay literal.
  return html.replace(SETTINGS_BLOCK, (_m, open: string, close: string) => open + json + close);
}

/** Whether every address the server listens on is a loopback one: only this machine reaches it. */
function listensOnLoopback(app: FastifyInstance): boolean {
  const addr = app.server.address();
  if (!addr || typeof addr !== 'object') return false;
  return /^(127\.|::1$|::ffff:127\.)/.test(addr.address);
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const INBOX_POLICY = serverPagePolicy([], "'none'");

/** The texts the server has "sent", newest first, as a phone's inbox would show them. */
function inboxPage(db: Db): string {
  const items = sentTexts(db, 100)
    .map((t) => {
      const when = new Date(t.sent_at).toISOString().replace('T', ' ').slice(0, 19);
      const line = `${when} UTC → ${t.phone}：您的验证码是 ${t.code}，5分钟内有效。`;
      return `<li>${escapeHtml(line)}</li>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>短信收件箱</title></head>
<body><h1>短信收件箱</h1><ul>
${items || '<li>尚未发送短信</li>'}
</ul></body></html>
`;
}

/** The app's own version, as the build takes it. */
function ownVersion(): string {
  return (JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string }).version;
}

async function isDirectory(dir: string): Promise<boolean> {
  try {
    return (await stat(dir)).isDirectory();
  } catch {
    return false;
  }
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const dbFile = opts.dbFile ?? path.join(REPO_ROOT, 'data', 'booking.sqlite');
  const distDir = opts.distDir ?? path.join(REPO_ROOT, 'dist');
  const settings = { ...(opts.settings ?? {}) };
  const json = settingsJson(settings);

  // No line per request: the log is for what the server decides (and its errors).
  const app = Fastify({
    logger: opts.logger === true ? { level: 'info' } : opts.logger || false,
    logController: new LogController({ disableRequestLogging: true }),
    // Fastify takes a number of hops too, which its types leave out.
    trustProxy: (opts.trustProxy ?? false) as boolean | string,
  });
  registerValidation(app);

  await registerSecurityHeaders(app);
  registerApiAnswers(app, API_PREFIX);

  if (!opts.dbImage && dbFile !== ':memory:') mkdirSync(path.dirname(dbFile), { recursive: true });
  // The data file knows no feature: it is handed their tables here.
  const db = openDatabase(opts.dbImage ?? dbFile, { tables: schemaParts, migrations });
  const clock = opts.clock ?? systemClock;
  // The demo orders lie around "now", so they come after the fixed seed.
  if (seedIfEmpty(db)) seedOrders(db, clock());
  app.decorate('db', db);
  app.decorate('limits', new Limits(db, { ...DEFAULT_LIMITS, ...opts.limits }));
  app.decorate('clock', clock);
  app.addHook('onClose', async () => db.close());

  // Real errors are plain text with their status; refusals live inside 200 answers.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error(err);
      if (!opts.logger) console.error(err);
    }
    const text = err.validation ? `请求参数错误：${err.message}` : status >= 500 ? '服务器内部错误' : err.message;
    return sendText(reply, status, text);
  });
  app.setNotFoundHandler((_req, reply) => sendText(reply, 404, '未找到'));

  app.decorate('smsEcho', opts.smsEcho ?? false);
  app.decorate('appVersion', { version: opts.appVersion ?? ownVersion(), message: opts.appVersionMessage ?? DEFAULT_VERSION_MESSAGE });
  registerUpdatePackage(app, opts.updatePackageFile);
  await registerSessions(app, opts.sessionDays ?? DEFAULT_SESSION_DAYS, opts.cookieSecure ?? false);
  registerDispatcher(app, API_PREFIX, opts.dispatchSecondsPerStep ?? 0);
  for (const plugin of routePlugins) await app.register(plugin, { prefix: API_PREFIX });
  await app.register(pictures);
  app.get('/sms-inbox', async (_req, reply) => {
    if (!opts.smsInbox && !listensOnLoopback(app)) return sendText(reply, 404, '未找到');
    // Codes are secrets: no cache keeps them, and no other page may frame them.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', INBOX_POLICY)
      .send(inboxPage(app.db));
  });

  // The page is read on every request (a rebuild shows at once); its compressed forms
  // are kept while it stays the same.
  let index: { html: string; body: Body; policy: string } | undefined;
  const sendIndex = async (req: FastifyRequest, reply: FastifyReply) => {
    let html: string;
    try {
      html = await readFile(path.join(distDir, 'index.html'), 'utf8');
    } catch {
      return sendText(reply, 503, '应用尚未构建：请先运行 npm run build，然后重新打开本页。');
    }
    if (index?.html !== html) {
      const page = injectSettings(html, json);
      index = { html, body: new Body(Buffer.from(page), 'text/html; charset=utf-8'), policy: appPagePolicy(page, settings) };
    }
    reply.header('content-security-policy', index.policy);
    return sendBody(req, reply, index.body, REVALIDATE);
  };
  app.get('/', sendIndex);
  app.get('/index.html', sendIndex);
  app.get('/config.json', async (_req, reply) =>
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(json),
  );

  if (await isDirectory(distDir)) registerAppFiles(app, distDir);

  return app;
}

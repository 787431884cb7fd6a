// Security headers: nosniff on every answer (through Helmet), the app page's
// Content-Security-Policy, and the API answers' cache policy and compression.
//
// The page runs its own scripts from this origin and one inline script, the start-up
// prefetch the build puts into index.html; that one is allowed by its hash, taken from
// the page as served, so a rebuild needs no setting. The settings block is JSON, which
// the browser never runs, so it needs no allowance. Ionic adds <style> elements at run
// time (hence 'unsafe-inline' for styles only), and its icons are data: URLs used as
// CSS masks. Frames come from this origin (or the API host when it is elsewhere), for
// pages of the booking server shown inside the app such as a payment page; only this
// origin may frame the app.
//
// Pages the server renders itself (the cashier page) run no script at all: their one
// <style> element is allowed by its hash, their forms post to this origin only, and
// only the app may frame them: this origin, or the app's page inside the phone
// packages (https://localhost on Android, capacitor://localhost on iOS).

import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { chooseEncoding } from './static.ts';

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** The CSP source of each inline script that the browser would run, as 'sha256-…'. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attrs, body] of html.matchAll(SCRIPT)) {
    if (/\bsrc\s*=/i.test(attrs)) continue;
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attrs)?.[1]?.toLowerCase();
    // Only script types are run; data blocks (JSON) are not.
    if (type !== undefined && type !== 'module' && !/javascript|ecmascript/.test(type)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The origin of an absolute http(s) URL, for settings that point the app at another host. */
function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The policy of the app page `html`. `settings` are the values handed to the app: an
 * API or picture host elsewhere is allowed where the app uses it.
 */
export function appPagePolicy(html: string, settings: Record<string, string> = {}): string {
  const api = originOf(settings.apiBaseUrl);
  const photos = originOf(settings.photoUrl);
  const list = (...sources: Array<string | undefined>) => [...new Set(sources.filter((s) => s !== undefined))].join(' ');
  return [
    "default-src 'self'",
    `script-src ${list("'self'", ...inlineScriptHashes(html))}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', photos)}`,
    `connect-src ${list("'self'", api)}`,
    "font-src 'self' data:",
    `frame-src ${list("'self'", api)}`,
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** The CSP source of a <style> element's text, as 'sha256-…'. */
export function styleHash(css: string): string {
  return `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`;
}

/** Where the app's page can be: this origin, or the page inside a phone package (any port, for a test). */
export const APP_FRAME_ANCESTORS = "'self' https://localhost:* capacitor://localhost";

/**
 * The policy of a page rendered by the server: no script, the given inline styles,
 * forms to this origin, framed only by `frameAncestors`.
 */
export function serverPagePolicy(styles: readonly string[], frameAncestors = APP_FRAME_ANCESTORS): string {
  return [
    "default-src 'none'",
    `style-src ${styles.map(styleHash).join(' ') || "'none'"}`,
    "form-action 'self'",
    `frame-ancestors ${frameAncestors}`,
    "base-uri 'none'",
  ].join('; ');
}

/**
 * Helmet, sending nosniff only, as the server always has. Its other headers are left
 * off: each page sets its own policy (the app page's depends on the page as served),
 * the page inside the phone packages loads pictures from here as another origin, each
 * page's frame-ancestors decides who may frame it, HTTPS is a proxy's to pin, and the
 * rest would change what the app's pages and calls are sent (and cost about a fifth of
 * the throughput of a small answer: docs/benchmarks.md).
 */
export const HELMET: FastifyHelmetOptions = {
  contentSecurityPolicy: false,
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  referrerPolicy: false,
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xFrameOptions: false,
  xPermittedCrossDomainPolicies: false,
  xPoweredBy: false,
  xXssProtection: false,
};

/** nosniff on every answer, whatever route (or none) answers it. */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(fastifyHelmet, HELMET);
}

/** JSON answers at least this long are compressed (a shorter one gains less than the coding costs). */
export const COMPRESS_FROM_BYTES = 1024;

const brotliJson = promisify(zlib.brotliCompress);
const gzipJson = promisify(zlib.gzip);

/**
 * The API's answers: none is kept by a cache, since most carry someone's own data
 * (login, orders, addresses, coupons, the user) and a shared or back-button cache must
 * not hand them on; and a large JSON answer travels compressed, as the app's files do.
 * Compressed here rather than by @fastify/compress, which brotlis on the request's own
 * thread (or through a stream per answer) and answers the catalogue some 40 % slower
 * under concurrent requests (docs/benchmarks.md); this hook compresses on the thread pool.
 */
export function registerApiAnswers(app: FastifyInstance, prefix: string): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.url.startsWith(`${prefix}/`)) return payload;
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('application/json') || typeof payload !== 'string' || reply.hasHeader('content-encoding')) return payload;
    const body = Buffer.from(payload);
    if (body.length < COMPRESS_FROM_BYTES) return payload;
    reply.header('vary', 'Accept-Encoding');
    const coding = chooseEncoding(req.headers['accept-encoding']);
    if (!coding) return payload;
    reply.header('content-encoding', coding);
    reply.removeHeader('content-length');
    return coding === 'br'
      ? brotliJson(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
      : gzipJson(body);
  });
}

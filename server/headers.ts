// Security headers: nosniff on every answer, and the app page's Content-Security-Policy.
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
// only this origin (the app) may frame them.

import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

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

/** The policy of a page rendered by the server: no script, the given inline styles, forms to this origin. */
export function serverPagePolicy(styles: readonly string[]): string {
  return [
    "default-src 'none'",
    `style-src ${styles.map(styleHash).join(' ') || "'none'"}`,
    "form-action 'self'",
    "frame-ancestors 'self'",
    "base-uri 'none'",
  ].join('; ');
}

/** nosniff on every answer, whatever route (or none) answers it. */
export function registerNosniff(app: FastifyInstance): void {
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });
}

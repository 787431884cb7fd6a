// The built app's files, compressed and with a cache policy.
//
// Each file is compressed once per server run, on its first request, and kept in
// memory (brotli and gzip): after that a request costs a lookup and a write, whatever
// the file. Brotli runs at quality 5: the best quality (11) makes the files only about
// 7 % smaller but costs some 30 times the CPU (about 0.4 s for the entry chunk alone),
// which every fresh server, one per browser test, would pay on its first page.
// Nothing is written into the build folder, which several servers may share.
//
// Hashed files (assets/) never change under their name: a year, immutable. Everything
// else (index.html, the service worker, the manifest, the icons) is revalidated on
// every use through its ETag, so a new build is seen at once.
//
// Not @fastify/static with @fastify/compress: those read and compress a file on every
// request (the largest asset some 20 times slower, docs/benchmarks.md) and give a file
// one ETag whatever its coding, so a cache holding the brotli bytes would be told its
// copy fits a client that takes no brotli.

import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export type Encoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** Pictures and fonts are compressed already. */
const compressible = (type: string) => /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/.test(type);

/**
 * The coding to answer with for an Accept-Encoding header: brotli before gzip when
 * both are welcome, the one with the higher weight otherwise; none for a client that
 * names neither (or refuses both with q=0).
 */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim());
    const q = params.find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    if (name) weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br > 0 && br >= gz) return 'br';
  return gz > 0 ? 'gzip' : undefined;
}

/** An answer body with its validator and, made on first use and kept, its compressed forms. */
export class Body {
  readonly etag: string;
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(
    readonly data: Buffer,
    readonly type: string,
  ) {
    this.etag = createHash('sha256').update(data).digest('base64url').slice(0, 27);
  }

  get compressible(): boolean {
    return compressible(this.type);
  }

  encodedAs(encoding: Encoding): Promise<Buffer> {
    let out = this.encoded.get(encoding);
    if (!out) {
      out =
        encoding === 'br'
          ? brotli(this.data, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.data.length,
              },
            })
          : gzip(this.data, { level: 9 });
      this.encoded.set(encoding, out);
    }
    return out;
  }
}

/** Whether an If-None-Match header names the tag (weak or strong, or "*"). */
function matches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const v = t.trim().replace(/^W\//, '');
    return v === '*' || v === tag;
  });
}

/**
 * Sends the body compressed as the client accepts it, with its cache policy and
 * ETag (one per coding, as the bytes differ); 304 when the client has it already.
 */
export async function sendBody(req: FastifyRequest, reply: FastifyReply, body: Body, cacheControl: string): Promise<FastifyReply> {
  const encoding = body.compressible ? chooseEncoding(req.headers['accept-encoding']) : undefined;
  const tag = `"${body.etag}${encoding ? `-${encoding}` : ''}"`;
  reply.header('cache-control', cacheControl).header('etag', tag);
  if (body.compressible) reply.header('vary', 'Accept-Encoding');
  if (matches(req.headers['if-none-match'], tag)) return reply.code(304).send();
  reply.type(body.type);
  if (!encoding) return reply.send(body.data);
  return reply.header('content-encoding', encoding).send(await body.encodedAs(encoding));
}

/** The cache policy of a file of the build, by its path inside it. */
export const cachePolicy = (rel: string) => (rel.startsWith('assets/') ? IMMUTABLE : REVALIDATE);

/**
 * Serves the files of `distDir` under "/" (other routes, such as "/" and
 * "/index.html", come first). Files starting with "." and index.html itself, which
 * has its own route that fills in the settings, are not served from here.
 */
export function registerAppFiles(app: FastifyInstance, distDir: string): void {
  const root = path.resolve(distDir);
  const kept = new Map<string, { mtimeMs: number; size: number; body: Body }>();

  app.get<{ Params: { '*': string } }>('/*', async (req, reply) => {
    const rel = req.params['*'];
    const segments = rel.split('/');
    if (rel === 'index.html' || rel.includes('\0') || segments.some((s) => s === '' || s.startsWith('.'))) return reply.callNotFound();
    const file = path.join(root, ...segments);
    const found = await stat(file).catch(() => undefined);
    if (!found?.isFile()) return reply.callNotFound();
    // A rebuild while the server runs replaces the files: read again when one changes.
    let entry = kept.get(rel);
    if (!entry || entry.mtimeMs !== found.mtimeMs || entry.size !== found.size) {
      const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      entry = { mtimeMs: found.mtimeMs, size: found.size, body: new Body(await readFile(file), type) };
      kept.set(rel, entry);
    }
    return sendBody(req, reply, entry.body, cachePolicy(rel));
  });
}

// What serving the app costs, the stand-in's own code against Fastify's plugins for the
// same job, paired: each pair runs side by side in rounds (A, B, A, B, …) on loopback,
// over real HTTP with keep-alive connections, so a busy machine weighs on both alike.
//
//   files:   the built app's files (index.html, the largest asset), brotli as Chromium
//            asks: our server vs @fastify/static with @fastify/compress
//   api:     a large JSON answer (the catalogue), brotli: the server's own compression
//            hook vs @fastify/compress set alike (answered whole, and streamed)
//   headers: a small JSON answer: a hand-written nosniff hook vs @fastify/helmet as the
//            server registers it (nosniff only) and with its default headers
//
// Prints requests per second and p50/p99 latency per case, the median over the rounds.
//
//   npx vite build && node --import tsx bench/serving.ts [-- --seconds 3 --rounds 3 --connections 8]

import fastifyCompress, { type FastifyCompressOptions } from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { readdirSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { API_PREFIX, REPO_ROOT } from '../server/app.ts';
import zlib from 'node:zlib';
import { COMPRESS_FROM_BYTES, HELMET, registerApiAnswers } from '../server/headers.ts';
import { cachePolicy } from '../server/static.ts';
import { testServer } from '../server/testing.ts';

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  const v = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? v : fallback;
};
const SECONDS = arg('--seconds', 3);
const ROUNDS = arg('--rounds', 3);
/** Only the cases whose name contains this (e.g. --only answer). */
const ONLY = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : '';
const CONNECTIONS = arg('--connections', 8);

const DIST = path.join(REPO_ROOT, 'dist');
const ACCEPT = 'gzip, deflate, br, zstd';

function largestAsset(): string {
  const dir = path.join(DIST, 'assets');
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  files.sort((a, b) => statSync(path.join(dir, b)).size - statSync(path.join(dir, a)).size);
  return `/assets/${files[0]}`;
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
}

/** Keeps `CONNECTIONS` requests in flight for `SECONDS`; every answer must be 200 and read to the end. */
async function hammer(origin: string, url: string): Promise<Figures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const times: number[] = [];
  const until = performance.now() + SECONDS * 1000;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const start = performance.now();
      const req = http.get(`${origin}${url}`, { agent, headers: { 'accept-encoding': ACCEPT } }, (res) => {
        if (res.statusCode !== 200) reject(new Error(`${url}: ${res.statusCode}`));
        res.on('data', () => {});
        res.on('end', () => {
          times.push(performance.now() - start);
          resolve();
        });
      });
      req.on('error', reject);
    });
  const worker = async () => {
    while (performance.now() < until) await one();
  };
  const began = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  const elapsed = (performance.now() - began) / 1000;
  agent.destroy();
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { rps: times.length / elapsed, p50: at(0.5), p99: at(0.99) };
}

async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  return `http://127.0.0.1:${port}`;
}

/** The app's files as the plugins alone would serve them, with our cache policy. */
async function pluginFiles(): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(fastifyHelmet, HELMET);
  await app.register(fastifyCompress, { ...API_COMPRESSION, customTypes: /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/ });
  await app.register(fastifyStatic, {
    root: DIST,
    index: false,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders: (reply, file) => void reply.header('cache-control', cachePolicy(path.relative(DIST, file))),
  });
  return app;
}

/** A bare server with one JSON answer, and the given way of compressing and heading it. */
async function jsonServer(body: string, setup: (app: FastifyInstance) => unknown): Promise<FastifyInstance> {
  const app = Fastify();
  await setup(app);
  app.get(`${API_PREFIX}/answer`, async (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
  return app;
}

/** @fastify/compress set as our hook is: JSON from 1 KB, brotli at quality 5 or gzip, bodies of requests left alone. */
const API_COMPRESSION: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  threshold: COMPRESS_FROM_BYTES,
  customTypes: /^application\/json/,
  globalDecompression: false,
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function pair(name: string, url: string, ...variants: Array<[string, FastifyInstance]>) {
  if (!name.includes(ONLY)) return Promise.all(variants.map(([, app]) => app.close()));
  const sides = await Promise.all(variants.map(async ([label, app]) => ({ label, app, origin: await listening(app), runs: [] as Figures[] })));
  for (const side of sides) await hammer(side.origin, url); // warm: compressed copies made, code compiled
  for (let r = 0; r < ROUNDS; r++) for (const side of sides) side.runs.push(await hammer(side.origin, url));
  for (const side of sides) {
    const rps = median(side.runs.map((f) => f.rps));
    const p50 = median(side.runs.map((f) => f.p50));
    const p99 = median(side.runs.map((f) => f.p99));
    console.log(`${name.padEnd(22)} ${side.label.padEnd(20)} ${rps.toFixed(0).padStart(7)} req/s   p50 ${p50.toFixed(2)} ms   p99 ${p99.toFixed(2)} ms`);
    await side.app.close();
  }
}

const server = await testServer({ distDir: DIST });
const catalogue = (await server.inject(`${API_PREFIX}/1/product/list?index=1&limit=50`)).body;
await server.close();
const small = JSON.stringify([{ id: 1, name: '上海' }]);

console.log(`${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s, Accept-Encoding: ${ACCEPT}`);
await pair('index.html', '/index.html', ['server', await testServer({ distDir: DIST })], ['static+compress', await pluginFiles()]);
const asset = largestAsset();
await pair(`asset (${Math.round(statSync(path.join(DIST, asset)).size / 1024)} KB)`, asset, ['server', await testServer({ distDir: DIST })], ['static+compress', await pluginFiles()]);
await pair(
  `API answer (${Math.round(catalogue.length / 1024)} KB)`,
  `${API_PREFIX}/answer`,
  ['own hook', await jsonServer(catalogue, (app) => registerApiAnswers(app, API_PREFIX))],
  ['compress', await jsonServer(catalogue, (app) => app.register(fastifyCompress, API_COMPRESSION))],
  ['compress, streamed', await jsonServer(catalogue, (app) => app.register(fastifyCompress, { ...API_COMPRESSION, syncThreshold: 0 }))],
);
await pair(
  'small answer',
  `${API_PREFIX}/answer`,
  ['nosniff hook', await jsonServer(small, (app) => app.addHook('onRequest', async (_q, reply) => void reply.header('x-content-type-options', 'nosniff')))],
  ['helmet, as the server', await jsonServer(small, (app) => app.register(fastifyHelmet, HELMET))],
  ['helmet, its defaults', await jsonServer(small, (app) => app.register(fastifyHelmet, { contentSecurityPolicy: false }))],
);

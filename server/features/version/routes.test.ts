/*
 * Checks through injected requests that the version call answers the package's own version or the
 * configured one, and that the update package is served only while its file exists. Each test
 * starts its server through `serve`, which leaves it in the shared `app` for `afterEach` to close;
 * temporary folders are collected in `dirs` and removed after that.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, REPO_ROOT } from '../../app.ts';
import { API, testServer } from '../../testing.ts';
import { DEFAULT_VERSION_MESSAGE, PACKAGE_PATH, PACKAGE_TYPE } from './routes.ts';

let app: FastifyInstance | undefined;
const dirs: string[] = [];
afterEach(async () => {
  await app?.close();
  // `splice(0)` empties the list as it is read, so no later test goes over the same folders again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const serve = async (opts: Parameters<typeof buildServer>[0] = {}) =>
  (app = await testServer(opts));

describe('app/getVersionOfUserApp', () => {
  it('announces the app\'s own version by default, and the configured one otherwise', async () => {
    const own = (JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string }).version;
    const res = await (await serve()).inject({ method: 'GET', url: `${API}/app/getVersionOfUserApp` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ version: own, message: DEFAULT_VERSION_MESSAGE });
    // The next `serve` overwrites `app`, and `afterEach` closes only the server held there last.
    await app!.close();

    const set = await serve({ appVersion: '1.0.10', appVersionMessage: '新增到店预约' });
    expect((await set.inject({ method: 'GET', url: `${API}/app/getVersionOfUserApp` })).json()).toEqual({
      version: '1.0.10',
      message: '新增到店预约',
    });
  });
});

describe('the update package', () => {
  it('is served with its type and length while the file is in the data folder', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pkg-'));
    dirs.push(dir);
    const file = path.join(dir, 'syf.apk');
    const server = await serve({ updatePackageFile: file });

    // The route looks for the file at each request, so the same server answers 404 now and 200
    // once the file is written.
    const missing = await server.inject({ method: 'GET', url: PACKAGE_PATH });
    expect([missing.statusCode, missing.body]).toEqual([404, '未找到']);

    const bytes = Buffer.from([0x50, 0x4b, 0x03, 0x04, ...Array(5000).fill(7)]);
    writeFileSync(file, bytes);
    const res = await server.inject({ method: 'GET', url: PACKAGE_PATH });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(PACKAGE_TYPE);
    // 4 + 5000 bytes: the header is the string '5004'.
    expect(res.headers['content-length']).toBe(String(bytes.length));
    expect(res.rawPayload.equals(bytes)).toBe(true);
  });

  it('is not there without a file setting', async () => {
    const res = await (await serve()).inject({ method: 'GET', url: PACKAGE_PATH });
    expect(res.statusCode).toBe(404);
  });
});

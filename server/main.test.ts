// The real start-up (server/main.ts as `npm start` runs it): its log, and the one line
// and exit code of a start that cannot go on.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, REPO_ROOT } from './app.ts';

/**
 * Levels are padded to five characters and followed by a space, so INFO and WARN show two spaces
 * before the message and ERROR one.
 */
const LINE = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d (INFO |WARN |ERROR) \S/;
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a directory is removed after the
  // test that made it and not again after the next.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'stand-in-'));
  dirs.push(dir);
  return dir;
}

interface Run {
  code: number | null;
  stdout: string[];
  stderr: string[];
}

/** Starts the server with `env`; `until` stops it (SIGTERM) once its output holds a line that matches. */
function start(env: Record<string, string>, until?: RegExp): Promise<Run> {
  return new Promise((resolve, reject) => {
    // Node is spawned directly rather than through npm, so that the signal and the exit code
    // belong to the server process itself.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: REPO_ROOT,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', CLOCK: '2026-12-23T10:00:00+08:00', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    // The pattern is tried on all output so far, since a line may arrive split over two chunks.
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (until?.test(out)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (d: Buffer) => void (err += d.toString()));
    child.on('error', reject);
    // Waits for close, not exit: by then both pipes have ended and the last lines are in. The
    // filter drops the empty piece after the final newline.
    child.on('close', (code) => resolve({ code, stdout: out.split('\n').filter(Boolean), stderr: err.split('\n').filter(Boolean) }));
  });
}

describe('npm start', () => {
  it('logs every line in one format, Fastify\'s own included, and ends cleanly on SIGTERM', async () => {
    // This text is in the last start line, which main.ts logs after installing its signal
    // handlers, so SIGTERM finds one that closes the app and exits with 0.
    const run = await start({ DATA_DIR: dataDir() }, /本应用为手机界面设计/);
    expect(run.code).toBe(0);
    expect(run.stderr).toEqual([]);
    for (const line of run.stdout) expect(line).toMatch(LINE);
    // PORT is 0 here, so the system picks the port and the pattern can ask only for digits.
    expect(run.stdout.some((l) => /INFO {2}Server listening at http:\/\/127\.0\.0\.1:\d+$/.test(l))).toBe(true);
    expect(run.stdout.some((l) => /INFO {2}预约服务器已启动： http:\/\/127\.0\.0\.1:\d+\/$/.test(l))).toBe(true);
  });

  it('a taken port: one line naming the port and the PORT setting, exit code 1', async () => {
    const taken = createServer();
    // Binds the same address the server will use, and holds the port until the finally block, so
    // the server's listen must fail with EADDRINUSE.
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    const port = (taken.address() as AddressInfo).port;
    try {
      // The case's settings are spread last in start, so this PORT replaces the default 0.
      const run = await start({ DATA_DIR: dataDir(), PORT: String(port) });
      expect(run.code).toBe(1);
      expect(run.stderr).toHaveLength(1);
      expect(run.stderr[0]).toMatch(LINE);
      expect(run.stderr[0]).toContain(`端口 ${port} 已被占用`);
      expect(run.stderr[0]).toContain('PORT');
      for (const line of run.stdout) expect(line).toMatch(LINE);
    } finally {
      taken.close();
    }
  });

  it.each<[string, (dir: string) => Record<string, string>, RegExp]>([
    ['a PORT that is no port', (dir) => ({ DATA_DIR: dir, PORT: '80a' }), /PORT 设置无效：“80a”/],
    ['a DATA_DIR that is a file', (dir) => (writeFileSync(path.join(dir, 'file'), 'x'), { DATA_DIR: path.join(dir, 'file') }), /无法创建数据目录 .*DATA_DIR/],
  ])('%s: one line and exit code 1', async (_name, env, line) => {
    // Without an `until` pattern nothing stops the child, so the test ends only if the server
    // gives up by itself.
    const run = await start(env(dataDir()));
    expect(run.code).toBe(1);
    expect(run.stderr).toHaveLength(1);
    expect(run.stderr[0]).toMatch(line);
  });
});

describe('the data file at start', () => {
  /** A data file of a real start, with the page of one table's root overwritten. */
  async function damagedFile(file: string): Promise<void> {
    // A real start creates the tables, so the damage lands in a file with the true schema.
    const app = await buildServer({ dbFile: file, distDir: path.join(path.dirname(file), 'no-dist') });
    await app.close();
    const db = new Database(file);
    const { rootpage } = db.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'massagers'").get() as { rootpage: number };
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    db.close();
    // Opened with r+ to overwrite in place; w would truncate the file and leave no database to
    // find damaged.
    const fd = openSync(file, 'r+');
    // SQLite numbers pages from 1, so page n starts at (n - 1) × page size: root page 5 with pages
    // of 4096 bytes starts at byte 16384. The header on page 1 stays intact unless it is the root
    // page itself.
    writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, (rootpage - 1) * pageSize);
    closeSync(fd);
  }

  it.each<[string, (file: string) => void | Promise<void>, RegExp]>([
    ['a damaged page', damagedFile, /已损坏/],
    ['a file that is not a database', (file) => writeFileSync(file, '这不是数据库'.repeat(200)), /不是 SQLite 数据库/],
    ['a file that cannot be opened', (file) => mkdirSync(file), /无法打开/],
  ])('%s: the start is refused with one line naming the file', async (_name, make, reason) => {
    const dir = dataDir();
    const file = path.join(dir, 'booking.sqlite');
    // The file is spoilt before the server runs; awaiting suits both the async maker and the plain
    // ones.
    await make(file);
    const run = await start({ DATA_DIR: dir });
    expect(run.code).toBe(1);
    expect(run.stderr).toHaveLength(1);
    expect(run.stderr[0]).toMatch(LINE);
    expect(run.stderr[0]).toContain(`数据文件 ${file} `);
    expect(run.stderr[0]).toMatch(reason);
    // Refusing is not enough: the line announcing a running server must not have been logged
    // before the failure.
    expect(run.stdout.join('\n')).not.toContain('预约服务器已启动');
  });
});

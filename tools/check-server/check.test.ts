/*
 * Runs the check command's `main` in-process against a real server listening on loopback with an
 * in-memory database, and judges it by its exit code and the report files it writes. One suite
 * expects no differences and no stray writes; the next puts a proxy in between that alters a
 * single answer and expects only that call to be reported; the last covers refused arguments.
 * Whatever listens is pushed on `open`, which the hook after each test empties.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../server/app';
import type { Report } from './check';
import { main } from './main';

const PHONE = '13800138000';
/**
 * Closed from the end: a proxy is pushed after the server it forwards to, so it stops first.
 */
const open: Array<{ close(): unknown }> = [];

afterEach(async () => {
  vi.restoreAllMocks();
  while (open.length) await open.pop()!.close();
});

/**
 * Port 0 lets the system pick a free port, so the origin can be read only after `listen` has
 * resolved. Each call builds its own in-memory database, so no rows carry over between tests.
 */
async function standIn(smsEcho: boolean): Promise<{ app: FastifyInstance; origin: string }> {
  const app = await buildServer({ dbFile: ':memory:', smsEcho });
  await app.listen({ host: '127.0.0.1', port: 0 });
  open.push(app);
  return { app, origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

/** How the proxy changes one answer: a new status and body, or no answer at all. */
type Change = (path: string, status: number, body: string) => { status: number; body: string } | 'hang' | undefined;

async function readBody(req: IncomingMessage): Promise<string> {
  // Chunks are joined before decoding, because a multi-byte character may be split between two of
  // them.
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** A server in front of the stand-in that passes everything through but the answer `change` alters. */
async function proxy(target: string, change: Change): Promise<string> {
  const hung: ServerResponse[] = [];
  const server: Server = createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      const headers: Record<string, string> = {};
      // Host and content-length are left for `fetch` to derive from the target and the body.
      for (const k of ['accept', 'content-type', 'cookie']) if (typeof req.headers[k] === 'string') headers[k] = req.headers[k] as string;
      // `fetch` rejects a GET that has a body, even an empty string, hence undefined for no body.
      const up = await fetch(target + req.url, { method: req.method, headers, body: body || undefined });
      const text = await up.text();
      // `/weixin/v1/1/product/detail?id=3` becomes `1/product/detail`, the form the cases give in
      // `at`.
      const pathOnly = (req.url ?? '').replace(/^\/weixin\/v1\//, '').split('?')[0];
      // The real server has already handled the request here, so even a call left hanging has had
      // its effect there.
      const changed = change(pathOnly, up.status, text);
      if (changed === 'hang') {
        // Neither answered nor ended: the client waits until its own timeout, and the response is
        // kept for `close` to destroy.
        hung.push(res);
        return;
      }
      const out = changed ?? { status: up.status, body: text };
      // Read as a list because `get` would join several cookies with commas, which may also occur
      // inside a cookie's expiry date.
      const setCookie = up.headers.getSetCookie();
      // The upstream content-length is not copied, since a changed body may have another length.
      res.writeHead(out.status, { 'content-type': up.headers.get('content-type') ?? 'application/json', ...(setCookie.length ? { 'set-cookie': setCookie } : {}) });
      res.end(out.body);
    })();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  open.push({
    close: () =>
      new Promise<void>((r) => {
        // `server.close` calls back only once every connection has ended, so held responses and
        // idle keep-alive connections must be cut first.
        for (const res of hung) res.destroy();
        server.closeAllConnections();
        server.close(() => r());
      }),
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Runs the command quietly; its exit code and the report it wrote. */
async function run(args: string[], env: NodeJS.ProcessEnv = {}): Promise<{ code: number; report: Report; html: string }> {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // A new directory for each run, so a report left by an earlier run can't be read as this one's.
  const dir = mkdtempSync(path.join(tmpdir(), 'check-server-'));
  const json = path.join(dir, 'report.json');
  const htmlFile = path.join(dir, 'report.html');
  const code = await main([...args, '--json', json, '--html', htmlFile], env);
  return { code, report: JSON.parse(readFileSync(json, 'utf8')) as Report, html: readFileSync(htmlFile, 'utf8') };
}

const differing = (r: Report) => r.lines.filter((l) => l.verdict === 'differs');

/** Every table's rows, to see that a run wrote nothing. */
function tables(app: FastifyInstance): Record<string, string> {
  // Names come from the schema itself, so a table added later is compared without a change here.
  const names = app.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{ name: string }>;
  return Object.fromEntries(names.map(({ name }) => [name, JSON.stringify(app.db.prepare(`SELECT * FROM "${name}"`).all())]));
}

describe('check-server against the stand-in', () => {
  it.each([
    { smsEcho: true, write: false },
    { smsEcho: true, write: true },
    { smsEcho: false, write: false },
    { smsEcho: false, write: true },
  ])('finds nothing that differs (code echoed: $smsEcho, writes: $write)', async ({ smsEcho, write }) => {
    const { origin } = await standIn(smsEcho);
    // Without the echo, the code comes from the inbox page, as an unattended run takes it.
    const { code, report, html } = await run(
      ['--api', `${origin}/weixin/v1/`, '--phone', PHONE, ...(write ? ['--write'] : [])],
      { CHECK_SMS_INBOX: `${origin}/sms-inbox` },
    );
    // Checked before the exit code, so a failure prints the differing lines and not just a number.
    expect(differing(report)).toEqual([]);
    expect(code).toBe(0);
    const calls = report.lines.map((l) => l.call);
    expect(calls).toContainEqual(expect.stringMatching(/^POST app\/userLogin /));
    // The order call must appear exactly when `--write` is given; the trailing space keeps longer
    // paths from matching.
    expect(calls.some((c) => c.startsWith('POST 1/order/add '))).toBe(write);
    if (write) expect(calls.filter((c) => c.startsWith('POST 1/order/updateZt ')).length).toBe(1);
    expect(html).toContain('<details><summary>answer</summary>');
  });

  it('writes nothing without --write', async () => {
    const { app, origin } = await standIn(true);
    const before = tables(app);
    const read = await run(['--api', `${origin}/weixin/v1/`]);
    expect(read.code).toBe(0);
    expect(tables(app)).toEqual(before);
    expect(read.report.lines.filter((l) => l.verdict === 'skipped').map((l) => l.note)).toContain('needs a login (--phone)');

    // With a login only the login's own bookkeeping changes (the code, the session, the limits).
    await run(['--api', `${origin}/weixin/v1/`, '--phone', PHONE]);
    // `before` still serves as the baseline, because the run without a login was just shown to
    // have changed nothing.
    const after = tables(app);
    const changed = Object.keys(before).filter((t) => before[t] !== after[t]);
    expect(changed.filter((t) => !['limit_events', 'sessions', 'sms_codes'].includes(t))).toEqual([]);
  });
});

/** The answer's JSON, changed by `edit`. */
const edited = (edit: (v: unknown) => unknown) => (body: string) => JSON.stringify(edit(JSON.parse(body)));
/**
 * Edits the first record in place but returns the whole list, which `edited` then serialises;
 * findings therefore start with `[0]`.
 */
const first = (f: (r: Record<string, unknown>) => void) => (list: unknown) => {
  f((list as Array<Record<string, unknown>>)[0]);
  return list;
};

describe('check-server against a server that differs', () => {
  // `at` picks the answer to alter and is used as a pattern; `call` and `finding` match the
  // report, while `effect` must equal its text exactly. `phone` adds a login for calls that need
  // one.
  const cases: Array<{ name: string; at: string; change: (status: number, body: string) => ReturnType<Change>; call: RegExp; finding: RegExp; effect: string; phone?: boolean }> = [
    {
      name: 'a member removed',
      at: '1/product/list',
      change: (s, b) => ({ status: s, body: edited(first((r) => delete r.jg))(b) }),
      call: /^GET 1\/product\/list/,
      finding: /^\[0\]\.jg: absent; the app expects an amount/,
      effect: 'the screen would show nothing for the member named, or leave its record out',
    },
    {
      name: 'a number as text the app cannot read',
      at: '1/massager/list',
      change: (s, b) => ({ status: s, body: edited(first((r) => (r.pj = '五星')))(b) }),
      call: /^GET 1\/massager\/list\?/,
      finding: /^\[0\]\.pj: is "五星"; the app expects a number/,
      effect: 'the screen would show nothing for the member named, or leave its record out',
    },
    {
      name: 'a refusal inside a success answer',
      at: 'app/findUser',
      // The status stays a success, so only the body can give the refusal away.
      change: (s) => ({ status: s, body: JSON.stringify({ result: false }) }),
      call: /^POST app\/findUser/,
      finding: /^result: not truthy; the app takes it as a refused automatic login and shows 登录信息过期，请重新登录/,
      effect: 'the next start would send the user to the login screen',
      phone: true,
    },
    {
      name: 'a server error',
      at: '1/city/list',
      change: () => ({ status: 500, body: '服务器内部错误' }),
      call: /^GET 1\/city\/list/,
      finding: /^HTTP 500/,
      effect: 'the city picker would stay empty and the catalogue would show 未找到对应的项目！',
    },
    {
      name: 'a page of the wrong size',
      at: '1/massager/1/estimations',
      // The page is appended to itself: five reviews become ten. It needs at least three to pass
      // the limit of 5.
      change: (s, b) => ({ status: s, body: edited((l) => [...(l as unknown[]), ...(l as unknown[])])(b) }),
      call: /^GET 1\/massager\/\d+\/estimations/,
      finding: /^answer: holds \d+ reviews, more than the limit 5/,
      effect: 'the list would offer no further page: the full-page rule sets its "more" flag only for a page of exactly the limit',
    },
    {
      name: 'a slow answer',
      at: '1/product/detail',
      change: () => 'hang',
      call: /^GET 1\/product\/detail/,
      finding: /^no answer within 5000 ms/,
      effect: 'the service detail would show no item',
    },
  ];

  it.each(cases)('reports $name as differs, naming the member, with exit code 1', async (c) => {
    const { origin } = await standIn(true);
    const api = await proxy(origin, (p, status, body) => {
      // The review page is the therapist's whose reviews the check reads, whatever its id.
      const at = c.at.replace('/1/estimations', '/\\d+/estimations');
      // The anchors keep `1/product/list` from altering longer paths. For reviews the pattern
      // becomes `1/massager/\d+/estimations`, which fits any therapist's id.
      return new RegExp(`^${at}$`).test(p) ? c.change(status, body) : undefined;
    });
    // The timeout must agree with the 5000 ms in the slow answer's finding, and that case lasts at
    // least as long.
    const { code, report } = await run(['--api', `${api}/weixin/v1/`, '--timeout', '5000', ...(c.phone ? ['--phone', PHONE] : [])]);
    expect(code).toBe(1);
    const lines = differing(report);
    // Only the changed call differs (the therapist list changes on each of its pages).
    expect(lines.length).toBeGreaterThan(0);
    for (const l of lines) expect(l.call).toMatch(c.call);
    expect(lines[0].findings).toContainEqual(expect.stringMatching(c.finding));
    expect(lines[0].effect).toBe(c.effect);
  });
});

describe('the command line', () => {
  // Each row is wrapped twice because `it.each` spreads an array row into arguments; `[[]]` passes
  // one empty list.
  it.each([
    [[]],
    [['--api', 'booking.example.cn']],
    [['--api', 'http://127.0.0.1:1/weixin/v1/', '--write']],
    [['--api', 'http://127.0.0.1:1/weixin/v1/', '--timeout', 'soon']],
  ])('refuses %j with exit code 2, before any call', async (args) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // `main` returns its exit code instead of ending the process, which would take the test runner
    // with it.
    expect(await main(args, {})).toBe(2);
    expect(error).toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });
});

/*
 * Feeds hand-made pino entries through the formatter and compares the terminal text character for
 * character. A fixed time and a small entry builder supply the common fields, so each case states
 * just what it adds. formatLogEntry is called directly first, then through terminalStream, with an
 * array collecting what would reach the terminal.
 */
import { describe, expect, it } from 'vitest';
import { formatLogEntry, logTime, terminalStream } from './log.ts';

/**
 * Built from local fields, month 11 being December, because logTime prints local time; the
 * expected strings therefore hold in whatever time zone the tests run.
 */
const AT = new Date(2026, 11, 23, 10, 5, 9).getTime();
/**
 * Later keys win, so a case's level: 40 replaces the 30 here.
 */
const entry = (more: Record<string, unknown>) => JSON.stringify({ level: 30, time: AT, pid: 4242, hostname: 'box', ...more });

describe('the terminal log', () => {
  it.each([
    ['a plain line', entry({ msg: '预约服务器已启动： http://127.0.0.1:8100/' }), '2026-12-23 10:05:09 INFO  预约服务器已启动： http://127.0.0.1:8100/'],
    ['what was logged with it', entry({ msg: 'order placed', reqId: 'req-1', order: 5, user: 7, note: 'two words' }), '2026-12-23 10:05:09 INFO  order placed reqId=req-1 order=5 user=7 note="two words"'],
    ['a warning, and a record as JSON', entry({ level: 40, msg: 'slow', limits: { codes: 5 } }), '2026-12-23 10:05:09 WARN  slow limits={"codes":5}'],
    ['a message over several lines', entry({ msg: 'a\nb' }), '2026-12-23 10:05:09 INFO  a b'],
    ['text that is no entry', 'not json at all', 'not json at all'],
  ])('%s', (_name, json, line) => {
    expect(formatLogEntry(json)).toBe(line);
  });

  it('an error keeps its type, message, code and stack, the stack under the line', () => {
    const err = { type: 'SqliteError', message: 'database disk image is malformed', code: 'SQLITE_CORRUPT', stack: 'SqliteError: database disk image is malformed\n    at Statement.get (db.ts:1:1)\n    at handler (routes.ts:2:2)' };
    // The stack's first line is dropped as a repeat of the message; the frames are trimmed and
    // indented again by four spaces.
    expect(formatLogEntry(entry({ level: 50, reqId: 'req-9', err, msg: 'database disk image is malformed' })).split('\n')).toEqual([
      '2026-12-23 10:05:09 ERROR database disk image is malformed reqId=req-9 err="SqliteError: database disk image is malformed" err.code=SQLITE_CORRUPT',
      '    at Statement.get (db.ts:1:1)',
      '    at handler (routes.ts:2:2)',
    ]);
  });

  it('the stream writes one terminal line per entry, whatever the chunks', () => {
    const out: string[] = [];
    const stream = terminalStream({ write: (t) => out.push(t) });
    // The closing newline leaves an empty piece after the split, which must not become a line.
    stream.write(`${entry({ msg: 'one' })}\n${entry({ msg: 'two' })}\n`);
    stream.write(`${entry({ level: 60, msg: 'three' })}\n`);
    expect(out).toEqual([
      `${logTime(AT)} INFO  one\n`,
      `${logTime(AT)} INFO  two\n`,
      `${logTime(AT)} FATAL three\n`,
    ]);
  });
});

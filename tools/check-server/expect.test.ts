/*
 * Pins the exact wording of the findings that `checkRecord` and `checkList` give for sample
 * answers, then the escaping done by `htmlReport`. The record and list cases share `WANTS`, where
 * `id` and `jg` are needed and the other two may be missing. No server or service takes part:
 * plain values go in, and texts are compared.
 */
import { describe, expect, it } from 'vitest';
import type { Report } from './check';
import { checkList, checkRecord, type Want } from './expect';
import { htmlReport } from './report';

const WANTS: Want[] = [
  { member: 'id', kind: 'id', need: true },
  { member: 'jg', kind: 'money', need: true },
  { member: 'qd', kind: 'number' },
  { member: 'xmmc', kind: 'text' },
];

describe('reading a record as the app does', () => {
  // An empty findings list means the record reads cleanly: `' 2 '` passes as a number because
  // `Number` ignores outer blanks, while `'2人'` does not convert. A null counts as absent, not as
  // a wrong value.
  it.each([
    [{ id: '7', jg: '98.00元', qd: ' 2 ', xmmc: '' }, []],
    [{ id: 7, jg: 98 }, []],
    [{ jg: 1 }, ['id: absent; the app expects an id (a whole number, or a text holding one)']],
    [{ id: 'x7', jg: 1 }, ['id: is "x7"; the app expects an id (a whole number, or a text holding one)']],
    [{ id: 1, jg: '免费' }, ['jg: is "免费"; the app expects an amount (a number, or a text beginning with one)']],
    [{ id: 1, jg: null }, ['jg: absent; the app expects an amount (a number, or a text beginning with one)']],
    [{ id: 1, jg: 1, qd: '2人' }, ['qd: is "2人"; the app expects a number (or a text holding one)']],
    [{ id: 1, jg: 1, xmmc: 5 }, ['xmmc: is 5; the app expects a text']],
    [[1], ['answer: is [1]; the app expects an object']],
  ])('%j', (rec, findings) => {
    expect(checkRecord(rec, '', WANTS)).toEqual(findings);
  });

  it('names a member of a list once, at the first record where it fails', () => {
    // Record 3 lacks `jg` as record 1 does, so its finding is dropped as a repeat.
    expect(checkList([{ id: 1, jg: 1 }, { id: 2 }, { jg: 3 }, { id: 4 }], '', WANTS)).toEqual([
      '[1].jg: absent; the app expects an amount (a number, or a text beginning with one)',
      '[2].id: absent; the app expects an id (a whole number, or a text holding one)',
    ]);
    expect(checkList({ list: [] }, 'myMassagers', WANTS)).toEqual(['myMassagers: is {"list":[]}; the app expects a list']);
  });
});

it('shows server text on the report page as text', () => {
  // `answer` is itself a JSON string, so it is parsed and printed again before being escaped.
  const report: Report = {
    api: 'http://x/weixin/v1/',
    mode: 'read',
    startedAt: '2026-12-26T00:00:00Z',
    counts: { ok: 0, differs: 1, skipped: 0 },
    lines: [{ call: 'GET 1/city/list', status: 200, ms: 3, verdict: 'differs', findings: ['[0].mc: is "<b>"; the app expects a text'], effect: 'x', answer: '"<img src=x onerror=alert(1)>"' }],
  };
  const page = htmlReport(report);
  expect(page).not.toContain('<img');
  expect(page).not.toContain('<b>');
  expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;');
});

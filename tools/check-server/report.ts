// The report three ways: one terminal line per call (and its findings below it), JSON
// for a machine, and a page a person can read and pass on.

import type { Report } from './check';
import type { CallLine } from './run';

/**
 * Both are null for a call that was not sent. A call that got no answer has a null status but a
 * time, and shows as "no answer 10000 ms".
 */
function timing(l: CallLine): string {
  if (l.status === null && l.ms === null) return '-';
  return `${l.status ?? 'no answer'} ${l.ms ?? '-'} ms`;
}

/**
 * Limits the terminal line; the page and the JSON carry the call in full.
 */
const CALL_SHOWN_MAX = 160;

export function lineText(l: CallLine): string {
  const call = l.call.length > CALL_SHOWN_MAX ? `${l.call.slice(0, CALL_SHOWN_MAX - 1)}…` : l.call;
  // Seven is the length of `differs` and `skipped`, so `ok` is padded and the calls line up.
  const head = `${l.verdict.padEnd(7)} ${call}  [${timing(l)}]`;
  const rest = [
    ...l.findings.map((f) => `          - ${f}`),
    ...(l.effect ? [`          → ${l.effect}`] : []),
    ...(l.note ? [`          (${l.note})`] : []),
  ];
  return [head, ...rest].join('\n');
}

export function summaryText(r: Report): string {
  const { ok, differs, skipped } = r.counts;
  // Skipped calls do not change this sentence: 5 ok, 0 differs and 3 skipped still gives the good
  // verdict.
  const verdict = differs ? 'the app would not work with this server as it stands' : 'the app reads every answer it asked for';
  return `${r.lines.length} calls: ${ok} ok, ${differs} differs, ${skipped} skipped — ${verdict}`;
}

export function jsonReport(r: Report): string {
  return `${JSON.stringify(r, null, 2)}\n`;
}

/**
 * One pass over the text, so the `&` of an inserted entity is not escaped again. The pattern and
 * the map must list the same characters, or the lookup gives undefined.
 */
const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Pretty-printed JSON where the answer is JSON, else the text as it came. */
function shownAnswer(text: string): string {
  // An answer cut short by `judge` ends in "…", no longer parses, and is shown as it stands.
  try {
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    return text;
  }
}

export function htmlReport(r: Report): string {
  const rows = r.lines
    .map((l) => {
      const details = [
        ...l.findings.map((f) => `<li>${escape(f)}</li>`),
        ...(l.effect ? [`<li class="effect">→ ${escape(l.effect)}</li>`] : []),
        ...(l.note ? [`<li class="note">${escape(l.note)}</li>`] : []),
      ].join('');
      // Compared with undefined, so an empty body still gets its block, while a skipped call has
      // none.
      const answer = l.answer !== undefined ? `<details><summary>answer</summary><pre>${escape(shownAnswer(l.answer))}</pre></details>` : '';
      // The verdict doubles as the row's CSS class, which the style rules below rely on.
      return `<tr class="${l.verdict}"><td>${l.verdict}</td><td><code>${escape(l.call)}</code>${details ? `<ul>${details}</ul>` : ''}${answer}</td><td>${escape(timing(l))}</td></tr>`;
    })
    .join('\n');
  // `rows` goes in as markup, its texts having been escaped above; the other values are escaped
  // here.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Booking server check</title>
<style>
body{font:14px/1.4 system-ui,sans-serif;margin:1em}
table{border-collapse:collapse;width:100%}td{border-top:1px solid #ddd;padding:.4em;vertical-align:top}
tr.ok td:first-child{color:#2a7a2a}tr.differs td:first-child{color:#b00020;font-weight:bold}tr.skipped td:first-child{color:#777}
code{word-break:break-all}ul{margin:.3em 0}.effect{color:#b00020}.note{color:#555}pre{background:#f6f6f6;padding:.5em;overflow:auto;max-height:30em}
</style></head>
<body><h1>Booking server check</h1>
<p>${escape(r.api)} · ${escape(r.startedAt)} · ${escape(r.mode)}</p>
<p><strong>${escape(summaryText(r))}</strong></p>
<table><thead><tr><td>result</td><td>call as the app sends it</td><td>status, time</td></tr></thead>
<tbody>
${rows}
</tbody></table></body></html>
`;
}

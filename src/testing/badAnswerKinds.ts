// The bad answers a server can give any call, as plain data: the unit table
// (src/testing/badAnswers.ts) and the browser runner (e2e/badAnswers.ts) are both built
// from this one, each adding only the kinds it alone can give. No test library here,
// so that Vitest and Playwright can both load it.

export const HUGE_LIST_LENGTH = 5000;
export const HUGE_TEXT_LENGTH = 100 * 1024;
/** Where a script of the markup below would leave its mark, had it run. */
export const SCRIPT_MARK = '__scriptRan';
/** Markup and script as a hostile server might put into any text. */
export const MARKUP = `<img src=x onerror="globalThis.${SCRIPT_MARK}=1"><script>globalThis.${SCRIPT_MARK}=1</script>`;
/** The short plain text a limit's refusal carries: some screens show it as it stands. */
export const LIMIT_TEXT = '请求过于频繁，请稍后再试';

export const HUGE_TEXT = '长'.repeat(HUGE_TEXT_LENGTH / 2) + 'x'.repeat(HUGE_TEXT_LENGTH / 2);

type Leaf = string | number | boolean | null;

/**
 * Rebuilds a JSON value leaf by leaf. A text that holds a JSON object or list (the
 * answers that carry JSON inside a text) is rebuilt inside and written back as text,
 * so that the bad content reaches the inner records too.
 */
export function mapJson(
  value: unknown,
  leaf: (v: Leaf) => unknown,
  record: (r: Record<string, unknown>) => Record<string, unknown> = (r) => r,
): unknown {
  const again = (v: unknown) => mapJson(v, leaf, record);
  if (Array.isArray(value)) return value.map(again);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = again(v);
    return record(out);
  }
  if (typeof value === 'string') {
    const inner = jsonInText(value);
    if (inner !== undefined) return JSON.stringify(again(inner));
  }
  return leaf(value as Leaf);
}

function jsonInText(text: string): unknown {
  if (!/^\s*[[{]/.test(text)) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The outermost lists made 5,000 entries long from their first entry, ids counted up
 * where there are ids (lists inside their entries stay as they are).
 */
export function hugeLists(value: unknown): unknown {
  if (Array.isArray(value)) return hugeList(value);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, hugeLists(v)]));
  }
  if (typeof value === 'string') {
    const inner = jsonInText(value);
    if (inner !== undefined) return JSON.stringify(hugeLists(inner));
  }
  return value;
}

function hugeList(l: unknown[]): unknown[] {
  if (!l.length) return l;
  const first = l[0];
  return Array.from({ length: HUGE_LIST_LENGTH }, (_, i) =>
    first && typeof first === 'object' && !Array.isArray(first) && 'id' in first ? { ...first, id: i + 1 } : first,
  );
}

/** Every text 100 KB long, or only the first `limit` of them. */
export function hugeTexts(good: unknown, limit = Infinity): unknown {
  let n = 0;
  return mapJson(good, (v) => (typeof v === 'string' && n++ < limit ? HUGE_TEXT : v));
}

export type BadKind =
  /** The call fails: an HTTP error, no answer, a body that is no JSON. */
  | 'failure'
  /** A 2xx answer whose content is not what the call expects. */
  | 'odd'
  /** The sound answer, late. */
  | 'slow';

/** An answer as it comes over the wire; status 0 is a dropped connection. */
export interface FixedAnswer {
  status: number;
  body: string;
  contentType: string;
}

export interface BadAnswerKind {
  name: string;
  kind: BadKind;
  /** The same answer whatever the call. */
  fixed?: FixedAnswer;
  /** Or made from the call's sound answer (a JSON value), to be sent as JSON. */
  derive?: (good: unknown) => unknown;
  /** The body is a refusal worded for the user, which some screens show as it stands. */
  refusal?: boolean;
}

export const DROPPED: FixedAnswer = { status: 0, body: '', contentType: '' };
const HTML = 'text/html';
const TEXT = 'text/plain; charset=utf-8';
const JSON_TYPE = 'application/json';

const failure = (name: string, status: number, body: string, contentType = HTML): BadAnswerKind => ({
  name,
  kind: 'failure',
  fixed: { status, body, contentType },
});
const derived = (name: string, derive: (good: unknown) => unknown): BadAnswerKind => ({ name, kind: 'odd', derive });

export const TEXTS_OF_100_KB = 'texts of 100 KB';

/** The kinds both tables give. */
export const COMMON_BAD_ANSWERS: readonly BadAnswerKind[] = [
  failure('HTTP 400', 400, '{"error":"Bad Request"}', JSON_TYPE),
  failure('HTTP 401', 401, '请先登录', TEXT),
  failure('HTTP 404 page', 404, '<html><body><h1>404 Not Found</h1></body></html>'),
  { ...failure('HTTP 429 with a short text', 429, LIMIT_TEXT, TEXT), refusal: true },
  failure('HTTP 500 with markup', 500, `<html><body>500 Internal Server Error${MARKUP}</body></html>`),
  failure('HTTP 502 proxy page with a script', 502, `<html><body><h1>502 Bad Gateway</h1>${MARKUP}</body></html>`),
  { name: 'a dropped connection', kind: 'failure', fixed: DROPPED },
  failure('a 200 body that is not JSON', 200, `<html><body>维护中${MARKUP}</body></html>`),
  { name: 'an empty 200 body', kind: 'odd', fixed: { status: 200, body: '', contentType: JSON_TYPE } },
  { name: 'null', kind: 'odd', fixed: { status: 200, body: 'null', contentType: JSON_TYPE } },
  derived('an object for a list (the answer wrapped)', (good) => ({ data: good })),
  derived('numbers sent as texts', (good) => mapJson(good, (v) => (typeof v === 'number' ? String(v) : v))),
  derived('texts sent as numbers', (good) => mapJson(good, (v) => (typeof v === 'string' ? 12345 : v))),
  derived('lists of 5,000 entries', hugeLists),
  derived(TEXTS_OF_100_KB, (good) => hugeTexts(good)),
  derived('markup and script in every text', (good) => mapJson(good, (v) => (typeof v === 'string' ? MARKUP + v : v))),
  { name: 'the sound answer, late', kind: 'slow', derive: (good) => good },
];

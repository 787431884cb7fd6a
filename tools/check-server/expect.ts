// What the app reads of an answer, member by member, in the app's own terms: ids as
// `wholeId` reads them, amounts by money parsing, texts as texts. Each finding names
// the member (with its place in a list) and what the app expects there.

import { isNumber, parseMoney } from '../../src/services/display';
import { isPresent, isRecord, wholeId } from '../../src/services/records';

export type Kind = 'id' | 'number' | 'money' | 'text' | 'list' | 'record' | 'flag';

/** A member the app reads; `need` members must be there, the others only readable when they are. */
export interface Want {
  member: string;
  kind: Kind;
  need?: boolean;
}

const KIND_TEXT: Record<Kind, string> = {
  id: 'an id (a whole number, or a text holding one)',
  number: 'a number (or a text holding one)',
  money: 'an amount (a number, or a text beginning with one)',
  text: 'a text',
  list: 'a list',
  record: 'an object',
  flag: 'a flag (true/false, or a number)',
};

export function kindText(kind: Kind): string {
  return KIND_TEXT[kind];
}

/** Whether the app can read `v` as `kind`. */
export function readable(kind: Kind, v: unknown): boolean {
  switch (kind) {
    case 'id':
      return (typeof v === 'number' || typeof v === 'string') && Number.isFinite(wholeId(v));
    case 'number':
      return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)));
    case 'money':
      return isNumber(parseMoney(v));
    case 'text':
      return typeof v === 'string';
    case 'list':
      return Array.isArray(v);
    case 'record':
      return isRecord(v);
    case 'flag':
      return typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string';
  }
}

/** A value as a finding quotes it: its JSON, cut short. */
export function shownValue(v: unknown): string {
  const text = JSON.stringify(v) ?? String(v);
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
}

/** The findings for one record: a missing `need` member, a member the app cannot read. */
export function checkRecord(rec: unknown, at: string, wants: readonly Want[]): string[] {
  if (!isRecord(rec)) return [`${at || 'answer'}: is ${shownValue(rec)}; the app expects an object`];
  const out: string[] = [];
  for (const w of wants) {
    const v = rec[w.member];
    const name = at ? `${at}.${w.member}` : w.member;
    if (!isPresent(v) && !(w.kind === 'text' && v === '')) {
      if (w.need) out.push(`${name}: absent; the app expects ${kindText(w.kind)}`);
      continue;
    }
    if (!readable(w.kind, v)) out.push(`${name}: is ${shownValue(v)}; the app expects ${kindText(w.kind)}`);
  }
  return out;
}

/**
 * The findings for a list of records: each member is named once, at the first record
 * where it fails, so that one fault does not fill the report.
 */
export function checkList(list: unknown, at: string, wants: readonly Want[]): string[] {
  if (!Array.isArray(list)) return [`${at || 'answer'}: is ${shownValue(list)}; the app expects a list`];
  const out: string[] = [];
  const seen = new Set<string>();
  list.forEach((rec, i) => {
    for (const f of checkRecord(rec, `${at}[${i}]`, wants)) {
      const key = f.replace(/^[^:]*?\[\d+\]/, '').split(':')[0];
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(f);
    }
  });
  return out;
}

import { describe, expect, it } from 'vitest';
import { fetchNextCode, type CodeDocument } from './nextCode';

/** A page whose index.html carries `list` as the next code's file list. */
function page(list: string | null) {
  const added: Array<{ rel: string; href: string; media: string; load?: () => void }> = [];
  const el = list === null ? null : { textContent: list as string | null };
  const doc: CodeDocument = {
    getElementById: (id) => (id === 'next-code' ? el : null),
    createElement: () => {
      const link = { rel: '', href: '', media: '', load: undefined as (() => void) | undefined };
      return Object.assign(link, { addEventListener: (_type: string, run: () => void) => (link.load = run) }) as unknown as HTMLLinkElement;
    },
    head: { append: (node) => void added.push(node as unknown as (typeof added)[number]) },
  };
  return { doc, added };
}

describe('the code one tap away', () => {
  it('asks for the listed files in their order, styles only applied once loaded', () => {
    const { doc, added } = page('["assets/ionic.js","assets/login.css","assets/login.js"]');
    fetchNextCode(doc);
    expect(added.map((l) => [l.rel, l.href, l.media])).toEqual([
      ['modulepreload', 'assets/ionic.js', ''],
      ['stylesheet', 'assets/login.css', 'print'],
      ['modulepreload', 'assets/login.js', ''],
    ]);
    added[1].load?.();
    expect(added[1].media).toBe('all');
    // Asked for once: the start-up script and the app may both ask.
    fetchNextCode(doc);
    expect(added).toHaveLength(3);
  });

  it.each([null, '', 'not json', '{"a":1}', '[1,null]'])('asks for nothing with the list %j', (list) => {
    const { doc, added } = page(list);
    fetchNextCode(doc);
    expect(added).toEqual([]);
  });
});

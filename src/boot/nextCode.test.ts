/*
 * Checks that fetchNextCode turns the page's JSON file list into link elements, in order and only
 * once, and that an unusable list adds none. The fake document records each appended link, so the
 * tests read what the page would fetch.
 */
import { describe, expect, it } from 'vitest';
import { fetchNextCode, type CodeDocument } from './nextCode';

/** A page whose index.html carries `list` as the next code's file list. */
function page(list: string | null) {
  const added: Array<{ rel: string; href: string; as: string }> = [];
  // One object serves every lookup, so the emptied list is what the second call finds.
  const el = list === null ? null : { textContent: list as string | null };
  const doc: CodeDocument = {
    getElementById: (id) => (id === 'next-code' ? el : null),
    createElement: () => {
      return { rel: '', href: '', as: '' } as unknown as HTMLLinkElement;
    },
    head: { append: (node) => void added.push(node as unknown as (typeof added)[number]) },
  };
  return { doc, added };
}

describe('the code one tap away', () => {
  it('asks for the listed files in their order, styles fetched but not applied', () => {
    const { doc, added } = page('["assets/ionic.js","assets/login.css","assets/login.js"]');
    fetchNextCode(doc);
    expect(added.map((l) => [l.rel, l.href, l.as])).toEqual([
      ['modulepreload', 'assets/ionic.js', ''],
      ['preload', 'assets/login.css', 'style'],
      ['modulepreload', 'assets/login.js', ''],
    ]);
    // Asked for once: the start-up script and the app may both ask.
    fetchNextCode(doc);
    expect(added).toHaveLength(3);
  });

  // The empty text fails to parse, the object is no array, and 1 and null are filtered out as
  // non-strings.
  it.each([null, '', 'not json', '{"a":1}', '[1,null]'])('asks for nothing with the list %j', (list) => {
    const { doc, added } = page(list);
    fetchNextCode(doc);
    expect(added).toEqual([]);
  });
});

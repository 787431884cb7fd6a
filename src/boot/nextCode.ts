// The files of the code one tap away from the first screen, asked for as soon as its
// first rows are drawn: the build lists them in index.html (see vite.config.ts). The
// browser fetches and compiles them but runs nothing; the screen loader's imports, once
// the main thread is idle, find them at hand, so a tap soon after the first rows waits
// for no round trip. The styles are in place before a screen that uses them is built.

export interface CodeDocument {
  getElementById(id: string): { textContent: string | null } | null;
  createElement(tag: 'link'): HTMLLinkElement;
  head: { append(node: Node): void };
}

/** The files index.html lists; none when the list is missing or unreadable (`vite dev`). */
export function nextCodeFiles(doc: Pick<CodeDocument, 'getElementById'>): string[] {
  try {
    const list: unknown = JSON.parse(doc.getElementById('next-code')?.textContent ?? '[]');
    return Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Asks for each listed file, in the list's order: scripts as module preloads, styles as
 * style preloads. A style is fetched but not applied: one applied at once could hold the
 * coming frames back, and a style sheet already on the page would let the screen loader
 * go on without waiting for it (it skips a sheet it finds), so a screen opened before its
 * sheet arrived would be drawn unstyled. The loader's own sheet finds the preloaded file.
 * The list is emptied as it is taken: the start-up script may have asked already, with
 * the first screen it drew, and the app asks again once its own rows are drawn.
 */
export function fetchNextCode(doc: CodeDocument): void {
  const files = nextCodeFiles(doc);
  const list = doc.getElementById('next-code');
  if (list) list.textContent = '[]';
  for (const file of files) {
    const link = doc.createElement('link');
    if (file.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
      // The loader asks for its sheets with CORS; a preload only serves a request alike.
      link.crossOrigin = '';
    } else {
      link.rel = 'modulepreload';
    }
    link.href = file;
    doc.head.append(link);
  }
}

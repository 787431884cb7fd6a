// An icon file's view box and shapes, read from its text. The icons are flat lists of
// self-closed shapes, so a pattern reads them: the app's icon component builds them as
// elements, the build writes them as markup for the first screen drawn before the app.

const ATTR = /([\w:-]+)\s*=\s*(?:'([^']*)'|"([^"]*)")/g;

export interface IconShapes {
  viewBox: string;
  shapes: Array<{ tag: string; attrs: Array<[string, string]> }>;
}

function attrsOf(text: string): Array<[string, string]> {
  return [...text.matchAll(ATTR)].map((m) => [m[1], m[2] ?? m[3]]);
}

/** The shapes of an icon's SVG text (or of an 'ionicons/icons' data address). */
export function iconShapes(icon: string): IconShapes {
  const markup = icon.replace(/^data:image\/svg\+xml;utf8,/, '');
  const root = /<svg\b([^>]*)>/.exec(markup);
  const body = root ? markup.slice(root.index + root[0].length) : '';
  const shapes = [...body.matchAll(/<(path|circle|rect|ellipse|line|polyline|polygon)\b([^>]*?)\/?>/g)].map((m) => ({ tag: m[1], attrs: attrsOf(m[2]) }));
  const viewBox = (root && attrsOf(root[1]).find(([name]) => name === 'viewBox')?.[1]) || '0 0 512 512';
  return { viewBox, shapes };
}

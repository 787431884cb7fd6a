// The screens take their colours from the theme's tokens only, and every token they
// name exists: a literal colour would stay light in the dark theme, and a misspelt
// name draws nothing at all.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = new URL('.', import.meta.url).pathname;
const tokens = readFileSync(join(src, 'tokens.css'), 'utf8');
const [light, dark] = tokens.split('@media (prefers-color-scheme: dark)');
const defined = (css: string) => new Set([...css.matchAll(/(--[\w-]+):/g)].map((m) => m[1]));

function styleSheets(): Array<[string, string]> {
  const templates = readdirSync(join(src, 'templates'), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.vue'))
    .map((f): [string, string] => [f, readFileSync(join(src, 'templates', f), 'utf8').split('<style')[1] ?? '']);
  const globals = ['theme.css', 'overlays.css'].map((f): [string, string] => [f, readFileSync(join(src, f), 'utf8')]);
  return [...templates, ...globals];
}

describe('the theme tokens', () => {
  it('are the only colours of the screens and the shared styles', () => {
    const literals = styleSheets().flatMap(([file, css]) =>
      [...css.matchAll(/#[0-9a-f]{3,8}\b|rgba?\(|hsla?\(|:\s*(white|black)\b/gi)].map((m) => `${file}: ${m[0]}`),
    );
    expect(literals).toEqual([]);
  });

  it('size text in rem, which the phone\'s text size reaches as the browser test sets it', () => {
    // Android's text zoom scales a px size too, the browser test's larger default font does
    // not: a px size would pass the test and grow on the phone. An icon's size is its own.
    const sizes = [['tokens.css', tokens] as [string, string], ...styleSheets()].flatMap(([file, css]) =>
      [...css.matchAll(/font(?:-size)?:[^;{}]*\d(?:px|pt)\b[^;{}]*/g)].map((m) => `${file}: ${m[0]}`),
    );
    expect(sizes).toEqual([]);
  });

  it('that the screens name are all defined, and the dark set redefines only what the light one has', () => {
    const known = defined(light);
    const missing = styleSheets().flatMap(([file, css]) =>
      [...css.matchAll(/var\((--app-[\w-]+)/g)].filter((m) => !known.has(m[1])).map((m) => `${file}: ${m[1]}`),
    );
    expect(missing).toEqual([]);
    expect([...defined(dark)].filter((name) => name.startsWith('--app-') && !known.has(name))).toEqual([]);
  });
});

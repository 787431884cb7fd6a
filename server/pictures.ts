// The pictures the records point at (`tp` of an item, later portraits and photos).
// We ship no image files: each picture is drawn from its path — a soft gradient in
// warm spa colours with one simple shape — so the same path always gives the same
// picture. Drawn on first request, then kept in memory.

import type { FastifyPluginAsync } from 'fastify';
import jpeg from 'jpeg-js';
import type { Db } from './db.ts';

export const THUMB_SUFFIX = '_120x120_s.jpg';
export const THUMB_SIZE = 120;
export const FULL_WIDTH = 480;
export const FULL_HEIGHT = 360;

/** Every column that holds a picture path. Features with pictures add theirs here. */
export const pictureColumns: ReadonlyArray<{ table: string; column: string }> = [{ table: 'products', column: 'tp' }, { table: 'massagers', column: 'tx' }, { table: 'massager_photos', column: 'url' }];

export function isKnownPicture(db: Db, path: string): boolean {
  // Table and column names come from the list above, never from the request.
  const sql = pictureColumns.map(({ table, column }) => `SELECT 1 FROM ${table} WHERE ${column} = @path`).join(' UNION ALL ');
  const row = db.prepare(`SELECT EXISTS (${sql}) AS found`).get({ path }) as { found: number };
  return row.found === 1;
}

type Rgb = readonly [number, number, number];

// Light, middle and deep tone of each palette: cream, sand, blush, peach, warm sage.
const PALETTES: ReadonlyArray<readonly [Rgb, Rgb, Rgb]> = [
  [[248, 237, 222], [205, 128, 92], [150, 82, 58]],
  [[240, 222, 190], [214, 156, 86], [140, 96, 52]],
  [[246, 222, 214], [190, 112, 104], [128, 70, 70]],
  [[249, 224, 200], [222, 140, 96], [160, 88, 50]],
  [[236, 230, 206], [168, 150, 100], [110, 98, 64]],
];

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const mix = (a: number, b: number, t: number) => a + (b - a) * t;
const smooth = (edge0: number, edge1: number, x: number) => {
  const t = Math.min(1, Math.max(0, (x - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
};

interface Scene {
  light: Rgb;
  mid: Rgb;
  deep: Rgb;
  angle: number;
  glow: readonly [number, number];
  /** Coverage of the shape (0..1) at a point in scene units. */
  shape: (x: number, y: number) => number;
  /** How strongly the shape takes the deep tone. */
  strength: number;
}

function sceneFor(path: string): Scene {
  const rnd = random(hash(path));
  const [light, mid, deep] = PALETTES[Math.floor(rnd() * PALETTES.length)];
  const angle = rnd() * Math.PI * 2;
  const glow = [rnd() * 1.2 - 0.6, rnd() * 1.2 - 0.6] as const;
  const cx = rnd() * 0.6 - 0.3;
  const cy = rnd() * 0.4 - 0.2;
  const size = 0.35 + rnd() * 0.25;
  const soft = 0.02;
  const kind = Math.floor(rnd() * 4);
  let shape: Scene['shape'];
  let strength = 0.8;
  if (kind === 0) {
    // a round stone or sun
    shape = (x, y) => 1 - smooth(size - soft, size + soft, Math.hypot(x - cx, y - cy));
  } else if (kind === 1) {
    // three stacked stones
    const stones = [0, 1, 2].map((i) => ({ y: cy + 0.45 - i * size * 0.75, rx: size * (1 - i * 0.22), ry: size * 0.38 * (1 - i * 0.15) }));
    shape = (x, y) => {
      let c = 0;
      for (const s of stones) {
        const d = Math.hypot((x - cx) / s.rx, (y - s.y) / s.ry);
        c = Math.max(c, 1 - smooth(1 - soft * 6, 1 + soft * 6, d));
      }
      return c;
    };
  } else if (kind === 2) {
    // a leaf: the overlap of two discs
    const r = size * 1.7;
    const off = r * 0.72;
    const tilt = rnd() * Math.PI;
    const ux = Math.cos(tilt);
    const uy = Math.sin(tilt);
    shape = (x, y) => {
      const dx = x - cx;
      const dy = y - cy;
      const a = Math.hypot(dx - uy * off, dy + ux * off);
      const b = Math.hypot(dx + uy * off, dy - ux * off);
      return (1 - smooth(r - soft, r + soft, a)) * (1 - smooth(r - soft, r + soft, b));
    };
  } else {
    // a calm wave across the picture
    const freq = 2 + rnd() * 2;
    const amp = 0.08 + rnd() * 0.08;
    strength = 0.55;
    const phase = rnd() * Math.PI * 2;
    shape = (x, y) => {
      const edge = cy + amp * Math.sin(x * freq + phase);
      return smooth(edge - soft, edge + soft, y);
    };
  }
  return { light, mid, deep, angle, glow, shape, strength };
}

/** Draws the picture of a path at any size; a square render shows its centre. */
export function drawPicture(path: string, width: number, height: number): Buffer {
  const s = sceneFor(path);
  const data = Buffer.alloc(width * height * 4);
  const half = Math.min(width, height) / 2;
  const ca = Math.cos(s.angle);
  const sa = Math.sin(s.angle);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const x = (px + 0.5 - width / 2) / half;
      const y = (py + 0.5 - height / 2) / half;
      const g = smooth(-1.6, 1.6, x * ca + y * sa);
      const glow = Math.exp(-((x - s.glow[0]) ** 2 + (y - s.glow[1]) ** 2) * 1.5) * 0.35;
      const cover = s.shape(x, y) * s.strength;
      const i = (py * width + px) * 4;
      for (let c = 0; c < 3; c++) {
        let v = mix(s.light[c], s.mid[c], g);
        v = mix(v, 255, glow);
        v = mix(v, s.deep[c], cover);
        data[i + c] = Math.round(v);
      }
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width, height }, 85).data;
}

/** Serves "/img/…" pictures and their "_120x120_s.jpg" thumbnails. */
export const pictures: FastifyPluginAsync = async (app) => {
  const cache = new Map<string, Buffer>();
  app.get<{ Params: { '*': string } }>(
    '/img/*',
    { schema: { params: { type: 'object', properties: { '*': { type: 'string', maxLength: 300 } } } } },
    async (req, reply) => {
      const requested = `img/${req.params['*']}`;
      const thumb = requested.endsWith(THUMB_SUFFIX);
      const path = thumb ? requested.slice(0, -THUMB_SUFFIX.length) : requested;
      let picture = cache.get(requested);
      if (!picture) {
        if (!isKnownPicture(app.db, path)) return reply.callNotFound();
        picture = thumb ? drawPicture(path, THUMB_SIZE, THUMB_SIZE) : drawPicture(path, FULL_WIDTH, FULL_HEIGHT);
        cache.set(requested, picture);
      }
      return reply.type('image/jpeg').header('cache-control', 'public, max-age=86400').send(picture);
    },
  );
};

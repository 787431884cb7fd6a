// The pictures the records point at: an item's `tp`, a therapist's portrait `tx` and
// the photos of the detail's viewer. We ship no image files: each picture is drawn in
// code, as a shop's photographer might have taken it, and the same path always gives
// the same picture.
//
// - An item: a still life on a treatment-room table, out-of-focus lights behind: rolled
//   towels, warm stones, a candle, a plant, arranged and coloured by the path.
// - A therapist: head and shoulders in the shop's uniform against a warm, blurred
//   room, the same person (build, hair, uniform) on the portrait and every photo; the
//   second photo shows the therapist's room instead.
//
// Shapes are signed distances with soft edges (wider for what is out of focus), lit
// from one side; a vignette and a little grain finish it. Drawn on first request, then
// kept in memory for every server of the process (docs/benchmarks.md has the time).

import type { FastifyPluginAsync } from 'fastify';
import jpeg from 'jpeg-js';
import type { Db } from './db.ts';

export const THUMB_SUFFIX = '_120x120_s.jpg';
export const THUMB_SIZE = 120;
export const FULL_WIDTH = 480;
export const FULL_HEIGHT = 360;

export type Subject =
  | { kind: 'item'; path: string }
  | { kind: 'portrait' | 'photo'; path: string; person: number; sex: '男' | '女' };

/** What a picture path shows, by the record that holds it; undefined when none does. */
export function pictureSubject(db: Db, path: string): Subject | undefined {
  const row = db
    .prepare(
      `SELECT 'item' AS kind, 0 AS person, '' AS sex FROM products WHERE tp = @path
       UNION ALL SELECT 'portrait', id, xb FROM massagers WHERE tx = @path
       UNION ALL SELECT 'photo', m.id, m.xb FROM massager_photos p JOIN massagers m ON m.id = p.massager_id WHERE p.url = @path
       LIMIT 1`,
    )
    .get({ path }) as { kind: Subject['kind']; person: number; sex: string } | undefined;
  if (!row) return undefined;
  if (row.kind === 'item') return { kind: 'item', path };
  return { kind: row.kind, path, person: row.person, sex: row.sex === '男' ? '男' : '女' };
}

type Rgb = readonly [number, number, number];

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

// Math.hypot is several times slower than this, and these run for every pixel.
const len = (x: number, y: number) => Math.sqrt(x * x + y * y);
const clamp = (x: number, lo = 0, hi = 1) => (x < lo ? lo : x > hi ? hi : x);
const mix = (a: number, b: number, t: number) => a + (b - a) * t;
const smooth = (e0: number, e1: number, x: number) => {
  const t = clamp((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};
const rgb = (hex: number): Rgb => [((hex >> 16) & 255) / 255, ((hex >> 8) & 255) / 255, (hex & 255) / 255];
const pick = <T>(rnd: () => number, list: readonly T[]): T => list[Math.floor(rnd() * list.length)];

function lattice(i: number, j: number): number {
  let n = Math.imul(i, 374761393) + Math.imul(j, 668265263);
  n = Math.imul(n ^ (n >>> 13), 1274126177);
  return ((n ^ (n >>> 16)) >>> 0) / 4294967296;
}

/** Smooth value noise, about 0..1. */
function noise(x: number, y: number): number {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const fx = x - xi;
  const fy = y - yi;
  const h = lattice;
  const u = fx * fx * (3 - 2 * fx);
  const v = fy * fy * (3 - 2 * fy);
  return mix(mix(h(xi, yi), h(xi + 1, yi), u), mix(h(xi, yi + 1), h(xi + 1, yi + 1), u), v);
}

/**
 * An RGB picture in scene units: y runs from 0 (top) to 1 (bottom), x from the centre,
 * one unit being the height, so a square render shows the middle of a wide one.
 */
class Canvas {
  readonly px: Float32Array;
  /** The colour a shape's function sets for the point it was asked about. */
  readonly ink = new Float64Array(3);

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Float32Array(width * height * 3);
  }

  /** Scene units per pixel: an edge this soft is sharp. */
  get pixel(): number {
    return 1 / this.height;
  }

  /**
   * Lays a shape over the picture within its box: `shape` answers the coverage (0..1)
   * of a point and sets `ink`; `add` adds light instead of covering.
   */
  draw(box: readonly [number, number, number, number], shape: (x: number, y: number) => number, add = false): void {
    const { width: w, height: h, px, ink } = this;
    const x0 = Math.max(0, Math.floor(box[0] * h + w / 2));
    const x1 = Math.min(w, Math.ceil(box[2] * h + w / 2));
    const y0 = Math.max(0, Math.floor(box[1] * h));
    const y1 = Math.min(h, Math.ceil(box[3] * h));
    for (let py = y0; py < y1; py++) {
      const y = (py + 0.5) / h;
      for (let qx = x0; qx < x1; qx++) {
        const a = shape((qx + 0.5 - w / 2) / h, y);
        if (a <= 0) continue;
        const i = (py * w + qx) * 3;
        for (let c = 0; c < 3; c++) px[i + c] = add ? px[i + c] + ink[c] * a : mix(px[i + c], ink[c], a > 1 ? 1 : a);
      }
    }
  }

  /** The whole picture. */
  all(shape: (x: number, y: number) => number, add = false): void {
    const half = this.width / this.height / 2;
    this.draw([-half, 0, half, 1], shape, add);
  }

  set(c: Rgb, k = 1): void {
    this.ink[0] = c[0] * k;
    this.ink[1] = c[1] * k;
    this.ink[2] = c[2] * k;
  }

  /** Vignette, a warm grade, grain; then JPEG. */
  encode(seed: number): Buffer {
    const { width: w, height: h, px } = this;
    const data = Buffer.alloc(w * h * 4);
    const rnd = random(seed);
    for (let py = 0; py < h; py++) {
      for (let qx = 0; qx < w; qx++) {
        const x = (qx + 0.5 - w / 2) / h;
        const y = (py + 0.5) / h - 0.5;
        const vignette = 1 - 0.5 * smooth(0.25, 1.1, len(x * 0.8, y));
        const grain = (rnd() - 0.5) * 0.025;
        const i = (py * w + qx) * 3;
        const o = (py * w + qx) * 4;
        const grey = (px[i] + px[i + 1] + px[i + 2]) / 3;
        for (let c = 0; c < 3; c++) {
          // A little more colour, highlights rolled off as film does, a gentle S-curve.
          let v = (grey + (px[i + c] - grey) * 1.15) * vignette;
          v = (v / (1 + v * 0.15)) * 1.15;
          v = clamp(v + grain + (c === 0 ? 0.008 : c === 2 ? -0.01 : 0));
          v = mix(v, v * v * (3 - 2 * v), 0.4);
          data[o + c] = Math.round(v * 255);
        }
        data[o + 3] = 255;
      }
    }
    return jpeg.encode({ data, width: w, height: h }, 86).data;
  }
}

/** The highlight of the last `shade`, kept in a typed array: neither a pair nor a variable per pixel then allocates. */
const shine = new Float64Array(1);

/** A unit-sphere normal's light for a point of an ellipse: the diffuse light, and the highlight in `gloss`. */
function shade(nx: number, ny: number, light: readonly [number, number, number]): number {
  const nz = Math.sqrt(Math.max(0, 1 - nx * nx - ny * ny));
  const d = Math.max(0, nx * light[0] + ny * light[1] + nz * light[2]);
  // Where the light's reflection points at the camera.
  const rz = Math.max(0, 2 * d * nz - light[2]);
  const r2 = rz * rz;
  const r8 = r2 * r2 * r2 * r2;
  shine[0] = r8 * r8 * r8;
  return d;
}

/** Coverage of an ellipse with a soft edge of `soft` scene units. */
function ellipse(x: number, y: number, cx: number, cy: number, rx: number, ry: number, soft: number): number {
  const d = len((x - cx) / rx, (y - cy) / ry);
  return 1 - smooth(-soft, soft, (d - 1) * Math.min(rx, ry));
}

/** Coverage of a rectangle with rounded corners. */
function roundRect(x: number, y: number, cx: number, cy: number, hw: number, hh: number, r: number, soft: number): number {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  const d = len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  return 1 - smooth(-soft, soft, d);
}

/** Out-of-focus lights: soft discs of warm light. */
function bokeh(cv: Canvas, rnd: () => number, colour: Rgb, count: number, top: number, bottom: number, strength: number): void {
  const half = cv.width / cv.height / 2;
  for (let k = 0; k < count; k++) {
    const cx = (rnd() * 2 - 1) * half;
    const cy = top + rnd() * (bottom - top);
    const r = 0.03 + rnd() * 0.07;
    const a = strength * (0.4 + rnd() * 0.6);
    cv.draw([cx - r * 1.3, cy - r * 1.3, cx + r * 1.3, cy + r * 1.3], (x, y) => {
      const d = len(x - cx, y - cy) / r;
      cv.set(colour);
      // A flat disc with a slightly brighter rim, as a lens draws a light.
      return a * (1 - smooth(0.85, 1.05, d)) * (0.8 + 0.2 * smooth(0.5, 0.95, d));
    }, true);
  }
}

/** A soft patch of shadow (multiplied down towards dark). */
function shadow(cv: Canvas, cx: number, cy: number, rx: number, ry: number, depth: number): void {
  cv.set([0.05, 0.03, 0.02]);
  cv.draw([cx - rx * 1.6, cy - ry * 1.6, cx + rx * 1.6, cy + ry * 1.6], (x, y) => depth * Math.exp(-(((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2) * 1.6));
}

// --- the items' still life --------------------------------------------------------------

const WALLS: readonly Rgb[] = [rgb(0xd9c3a5), rgb(0xcfb8a0), rgb(0xb9a58c), rgb(0xc7b39a), rgb(0xa89a86), rgb(0xd6bfa8)];
const WOODS: readonly Rgb[] = [rgb(0x8a5a3a), rgb(0xa8764c), rgb(0x6e4630), rgb(0xb58a60)];
const LINENS: readonly Rgb[] = [rgb(0xe6dccb), rgb(0xd8cbb6)];
const TOWELS: readonly Rgb[] = [rgb(0xf4efe6), rgb(0xe9dcc6), rgb(0xb8c4ad), rgb(0xd9b4a2), rgb(0xf1e7d8), rgb(0xc9b79c)];
const STONES: readonly Rgb[] = [rgb(0x35312e), rgb(0x45403b), rgb(0x2c2c2e), rgb(0x54493f)];
const LEAVES: readonly Rgb[] = [rgb(0x4f7a3e), rgb(0x3f6b45), rgb(0x6a8a45)];

interface Light {
  /** Direction towards the light (x right, y down, z at the camera). */
  dir: readonly [number, number, number];
  /** Where the window light falls on the wall. */
  glow: readonly [number, number];
}

function wallAndTable(cv: Canvas, rnd: () => number, light: Light, horizon: number): void {
  const wall = pick(rnd, WALLS);
  const linen = rnd() < 0.3;
  const top = linen ? pick(rnd, LINENS) : pick(rnd, WOODS);
  const [gx, gy] = light.glow;
  // The wall, lit through a window whose bars throw soft shadows across it.
  const slant = (rnd() - 0.5) * 0.8;
  const period = 0.28 + rnd() * 0.12;
  cv.all((x, y) => {
    const g = Math.exp(-((x - gx) ** 2 + (y - gy) ** 2) * 2.2);
    const u = (x + y * slant - gx) / period;
    const bars = y > horizon ? 0 : 0.1 * smooth(0.3, 0.5, Math.abs(u - Math.round(u))) * Math.exp(-((x - gx) ** 2) * 1.5);
    cv.set(wall, (0.62 + 0.55 * g - 0.12 * y) * (1 - bars * 0.9));
    return 1;
  });
  bokeh(cv, rnd, [1, 0.82, 0.55], 6, 0.05, horizon - 0.08, 0.16);
  const half = cv.width / cv.height / 2;
  cv.draw([-half, horizon - 0.02, half, 1], (x, y) => {
    const depth = clamp((y - horizon) / (1 - horizon));
    let grain: number;
    if (linen) grain = 0.94 + 0.06 * noise(x * 160, y * 160) + 0.04 * noise(x * 6, y * 30);
    else grain = 0.8 + 0.22 * noise(x * 2.2 + noise(x * 3, y * 9) * 1.5, y * 42 / (0.2 + depth));
    const sheen = 0.3 * Math.exp(-((x - gx * 0.8) ** 2) * 3) * (1 - depth) ** 2;
    cv.set(top, (0.72 + 0.18 * (1 - depth) + sheen) * grain * (1 - 0.25 * depth));
    // The back edge is out of focus.
    return smooth(horizon - 0.012, horizon + 0.012, y);
  });
}

/** Three rolled towels, two below and one on them, their spirals towards the camera. */
function towels(cv: Canvas, rnd: () => number, light: Light, cx: number, base: number, r: number, soft: number): void {
  const colour = pick(rnd, TOWELS);
  const rolls = [
    [cx - r * 0.98, base - r],
    [cx + r * 0.98, base - r],
    [cx, base - r * 2.65],
  ] as const;
  shadow(cv, cx, base, r * 2.4, r * 0.35, 0.55);
  for (const [x0, y0] of rolls) {
    const turn = rnd() * Math.PI * 2;
    cv.draw([x0 - r * 1.1, y0 - r * 1.1, x0 + r * 1.1, y0 + r * 1.1], (x, y) => {
      const dx = (x - x0) / r;
      const dy = (y - y0) / r;
      const d = len(dx, dy);
      const diffuse = shade(dx * 0.75, dy * 0.75, light.dir);
      const spiral = (d * 3.2 + (Math.atan2(dy, dx) + turn) / (Math.PI * 2)) % 1;
      // The turns of the roll: soft ridges, a shadowed groove between them.
      const ridge = 0.5 + 0.5 * Math.cos(spiral * Math.PI * 2);
      const fold = (0.84 + 0.16 * ridge) * (1 - 0.18 * (1 - smooth(0, 0.07, spiral)) * smooth(0.1, 0.3, d));
      const pile = 0.97 + 0.03 * noise(x * 200, y * 200);
      cv.set(colour, (0.5 + 0.6 * diffuse) * fold * pile * (1 - 0.3 * smooth(0.75, 1, d)));
      return 1 - smooth(1 - soft / r, 1 + soft / r, d);
    });
  }
}

/** Smooth dark stones, largest below, each lit with a highlight. */
function stones(cv: Canvas, rnd: () => number, light: Light, cx: number, base: number, size: number, soft: number): void {
  const colour = pick(rnd, STONES);
  const count = 3 + Math.floor(rnd() * 2);
  shadow(cv, cx, base, size * 1.3, size * 0.22, 0.6);
  let y = base;
  for (let k = 0; k < count; k++) {
    const rx = size * (1 - k * 0.2) * (0.9 + rnd() * 0.15);
    const ry = rx * (0.36 + rnd() * 0.08);
    const sx = cx + (rnd() - 0.5) * size * 0.15;
    const sy = y - ry * 0.92;
    cv.draw([sx - rx, sy - ry, sx + rx, sy + ry], (x, py) => {
      const nx = (x - sx) / rx;
      const ny = (py - sy) / ry;
      const diffuse = shade(nx * 0.95, ny * 0.95, light.dir);
      const k2 = 0.55 + 0.85 * diffuse;
      cv.ink[0] = colour[0] * k2 + shine[0] * 0.55;
      cv.ink[1] = colour[1] * k2 + shine[0] * 0.5;
      cv.ink[2] = colour[2] * k2 + shine[0] * 0.45;
      return ellipse(x, py, sx, sy, rx, ry, soft);
    });
    y = sy - ry * 0.75;
  }
}

/** A pillar candle with its flame and the warm light around it. */
function candle(cv: Canvas, light: Light, cx: number, base: number, hw: number, hh: number, soft: number): void {
  const wax: Rgb = [0.96, 0.91, 0.82];
  shadow(cv, cx, base, hw * 1.5, hw * 0.3, 0.5);
  const topY = base - hh * 2;
  cv.draw([cx - hw - 0.01, topY - hw * 0.35, cx + hw + 0.01, base + 0.01], (x, y) => {
    const nx = (x - cx) / hw;
    const diffuse = shade(nx * 0.95, 0, light.dir);
    // Light through the wax near the flame.
    const glow = 0.35 * Math.exp(-(((y - topY) / (hh * 0.6)) ** 2));
    cv.set(wax, 0.55 + 0.5 * diffuse + glow);
    const body = roundRect(x, y, cx, topY + hh, hw, hh, hw * 0.12, soft);
    return Math.max(body, ellipse(x, y, cx, topY, hw, hw * 0.28, soft));
  });
  cv.set([0.75, 0.66, 0.55]);
  cv.draw([cx - hw, topY - hw * 0.3, cx + hw, topY + hw * 0.3], (x, y) => 0.8 * ellipse(x, y, cx, topY + hw * 0.02, hw * 0.82, hw * 0.2, soft));
  cv.set([0.15, 0.1, 0.08]);
  cv.draw([cx - 0.01, topY - 0.04, cx + 0.01, topY], (x, y) => roundRect(x, y, cx, topY - 0.012, 0.0025, 0.013, 0.002, cv.pixel));
  const fy = topY - 0.05;
  cv.draw([cx - 0.3, fy - 0.3, cx + 0.3, fy + 0.3], (x, y) => {
    cv.set([1, 0.62, 0.28]);
    return 0.45 * Math.exp(-((x - cx) ** 2 + (y - fy) ** 2) * 40);
  }, true);
  cv.draw([cx - 0.03, fy - 0.06, cx + 0.03, fy + 0.04], (x, y) => {
    const u = (y - fy) / 0.035;
    const width = 0.012 * Math.sqrt(Math.max(0, 1 - u * u)) * (u < 0 ? 1 + u * 0.4 : 1);
    const core = 1 - smooth(0, 1, Math.abs(x - cx) / Math.max(width, 1e-4));
    cv.set([1, 0.93 - 0.25 * (u + 1) * 0.3, 0.7 - 0.3 * (u + 1) * 0.3], 1.2);
    return core * (1 - smooth(0.8, 1, Math.abs(u)));
  });
}

/** An amber bottle of massage oil with a dropper cap, light glowing through the glass. */
function bottle(cv: Canvas, light: Light, cx: number, base: number, hw: number, hh: number, soft: number): void {
  const glass: Rgb = [0.62, 0.3, 0.08];
  shadow(cv, cx, base, hw * 1.6, hw * 0.3, 0.5);
  const bodyTop = base - hh * 2;
  const neckTop = bodyTop - hh * 0.5;
  cv.draw([cx - hw - 0.01, neckTop - hh * 0.5, cx + hw + 0.01, base + 0.01], (x, y) => {
    const nx = clamp((x - cx) / hw, -1, 1);
    const d = shade(nx * 0.95, 0, light.dir);
    // Glass: dark at its edges, lit through its middle, a sharp streak of the window.
    const through = 0.55 + 0.6 * (1 - nx * nx) + 0.25 * clamp((y - bodyTop) / (hh * 2));
    const streak = 0.5 * Math.exp(-(((nx + Math.sign(light.dir[0]) * 0.45) / 0.08) ** 2));
    cv.ink[0] = glass[0] * through * (0.7 + 0.3 * d) + streak;
    cv.ink[1] = glass[1] * through * (0.7 + 0.3 * d) + streak * 0.9;
    cv.ink[2] = glass[2] * through + streak * 0.8;
    const body = roundRect(x, y, cx, bodyTop + hh, hw, hh, hw * 0.35, soft);
    const neck = roundRect(x, y, cx, (neckTop + bodyTop) / 2 + 0.005, hw * 0.38, (bodyTop - neckTop) / 2 + 0.01, hw * 0.1, soft);
    return Math.max(body, neck);
  });
  const capTop = neckTop - hh * 0.45;
  cv.draw([cx - hw, capTop - 0.05, cx + hw, neckTop + 0.01], (x, y) => {
    const nx = clamp((x - cx) / (hw * 0.5), -1, 1);
    const d = shade(nx * 0.95, 0, light.dir);
    cv.set([0.12, 0.1, 0.09], 0.6 + 1.6 * d + 3 * shine[0]);
    const collar = roundRect(x, y, cx, neckTop - hh * 0.1, hw * 0.5, hh * 0.12, hw * 0.08, soft);
    const bulb = roundRect(x, y, cx, (capTop + neckTop - hh * 0.2) / 2, hw * 0.3, (neckTop - hh * 0.2 - capTop) / 2, hw * 0.28, soft);
    return Math.max(collar, bulb);
  });
}

/** A plant in a pot at the back, its leaves fanning out. */
function plant(cv: Canvas, rnd: () => number, light: Light, cx: number, base: number, size: number, soft: number): void {
  const leaf = pick(rnd, LEAVES);
  const pot: Rgb = rnd() < 0.5 ? [0.92, 0.9, 0.86] : [0.7, 0.45, 0.32];
  const potTop = base - size * 0.55;
  const stem = potTop;
  const count = 6 + Math.floor(rnd() * 4);
  const leaves = Array.from({ length: count }, (_, k) => {
    const t = k / (count - 1) - 0.5;
    return { angle: -Math.PI / 2 + t * 2.2 + (rnd() - 0.5) * 0.3, length: size * (0.9 + rnd() * 0.7) * (1 - Math.abs(t) * 0.6), width: size * (0.16 + rnd() * 0.06) };
  });
  for (const l of leaves) {
    const ux = Math.cos(l.angle);
    const uy = Math.sin(l.angle);
    const ex = cx + ux * l.length;
    const ey = stem + uy * l.length;
    cv.draw([Math.min(cx, ex) - l.width, Math.min(stem, ey) - l.width, Math.max(cx, ex) + l.width, Math.max(stem, ey) + l.width], (x, y) => {
      const dx = x - cx;
      const dy = y - stem;
      const u = (dx * ux + dy * uy) / l.length;
      const v = -dx * uy + dy * ux;
      if (u < 0 || u > 1 || Math.abs(v) > l.width + soft) return 0;
      const w = l.width * Math.pow(Math.sin(Math.PI * u), 0.75) * (1 - 0.3 * u);
      const side = v / Math.max(w, 1e-4);
      const lit = 0.6 + 0.45 * clamp(0.5 - side * 0.5 * Math.sign(light.dir[0] * uy + 1e-3));
      const rib = 1 - 0.15 * (1 - smooth(0, 0.1, Math.abs(side)));
      cv.set(leaf, lit * rib * (0.8 + 0.3 * u));
      return 1 - smooth(-soft, soft, Math.abs(v) - w);
    });
  }
  shadow(cv, cx, base, size * 0.5, size * 0.09, 0.5);
  cv.draw([cx - size * 0.4, potTop - 0.01, cx + size * 0.4, base + 0.01], (x, y) => {
    const t = clamp((y - potTop) / (base - potTop));
    const hw = size * (0.3 - 0.07 * t);
    const diffuse = shade(clamp((x - cx) / hw, -1, 1) * 0.95, 0, light.dir);
    cv.set(pot, 0.5 + 0.55 * diffuse);
    return roundRect(x, y, cx, (potTop + base) / 2, hw, (base - potTop) / 2, size * 0.03, soft);
  });
}

function drawItem(cv: Canvas, seed: number): void {
  const rnd = random(seed);
  const side = rnd() < 0.5 ? -1 : 1;
  const light: Light = { dir: norm([side * 0.65, -0.45, 0.62]), glow: [side * (0.35 + rnd() * 0.3), 0.2 + rnd() * 0.15] };
  const horizon = 0.56 + rnd() * 0.08;
  wallAndTable(cv, rnd, light, horizon);
  const s = cv.pixel;
  // Back to front; what stands at the back is further out of focus.
  const layout = Math.floor(rnd() * 3);
  const oil = rnd() < 0.4;
  const light2 = (x: number, base: number, hw: number, hh: number, soft: number) =>
    oil ? bottle(cv, light, x, base, hw * 1.05, hh * 0.95, soft) : candle(cv, light, x, base, hw, hh, soft);
  const m = rnd() < 0.5 ? -1 : 1;
  const j = () => (rnd() - 0.5) * 0.06;
  if (layout === 0) {
    plant(cv, rnd, light, m * 0.38 + j(), horizon + 0.06, 0.32, s * 3.5);
    light2(-m * 0.28 + j(), horizon + 0.12, 0.055, 0.07, s * 2);
    towels(cv, rnd, light, m * 0.12 + j(), 0.9, 0.1, s * 1.2);
    stones(cv, rnd, light, -m * 0.12 + j(), 0.93, 0.13, s);
  } else if (layout === 1) {
    light2(m * 0.33 + j(), horizon + 0.1, 0.06, 0.09, s * 2.5);
    plant(cv, rnd, light, -m * 0.42 + j(), horizon + 0.08, 0.28, s * 3);
    stones(cv, rnd, light, m * 0.05 + j(), 0.9, 0.16, s);
    towels(cv, rnd, light, -m * 0.26 + j(), 0.96, 0.085, s);
  } else {
    plant(cv, rnd, light, j(), horizon + 0.05, 0.3, s * 4);
    towels(cv, rnd, light, -m * 0.2 + j(), 0.9, 0.11, s * 1.2);
    light2(m * 0.3 + j(), 0.86, 0.05, 0.065, s * 1.5);
    stones(cv, rnd, light, m * 0.06 + j(), 0.96, 0.11, s);
  }
}

// --- the therapists' portraits ----------------------------------------------------------

const SKINS: readonly Rgb[] = [rgb(0xe8c3a0), rgb(0xdcb08a), rgb(0xe3b995), rgb(0xd6a682), rgb(0xeac9aa)];
const HAIRS: readonly Rgb[] = [rgb(0x1c1512), rgb(0x2a1d16), rgb(0x3a2a20), rgb(0x161213)];
const UNIFORMS: ReadonlyArray<readonly [Rgb, Rgb]> = [
  [rgb(0x2f4f4a), rgb(0xd9c08a)], // deep teal, gold trim
  [rgb(0x6b2c2c), rgb(0xe3cfa3)], // burgundy
  [rgb(0x27324a), rgb(0xcfd6e0)], // navy
  [rgb(0x5a4636), rgb(0xe8dcc4)], // tea brown
  [rgb(0xeee8dc), rgb(0x9a5a2a)], // white, the shop's brown
];
const BACKDROPS: readonly Rgb[] = [rgb(0xcaa98a), rgb(0xb89878), rgb(0xd2b596), rgb(0xa7907a), rgb(0xc19f86)];

function norm(v: readonly [number, number, number]): [number, number, number] {
  const l = Math.hypot(v[0], v[1], v[2]);
  return [v[0] / l, v[1] / l, v[2] / l];
}

function drawPortrait(cv: Canvas, subject: Extract<Subject, { person: number }>, shotSeed: number): void {
  // The person: the same on every picture of theirs.
  const who = random(subject.person * 7919 + 17);
  const skin = pick(who, SKINS);
  const hair = pick(who, HAIRS);
  const [uniform, trim] = pick(who, UNIFORMS);
  const female = subject.sex === '女';
  const style = female ? pick(who, ['long', 'bun', 'bob'] as const) : pick(who, ['short', 'crop'] as const);
  const collar = pick(who, ['mandarin', 'v'] as const);
  const build = female ? 0.88 + who() * 0.08 : 1 + who() * 0.1;
  // The shot: backdrop, light and framing, by picture.
  const shot = random(shotSeed);
  const side = shot() < 0.5 ? -1 : 1;
  const light = norm([side * 0.6, -0.35, 0.72]);
  const backdrop = pick(shot, BACKDROPS);
  const offset = shot() - 0.5;
  // A square picture (the thumbnail, shown in a circle) comes closer: head and collar.
  const close = cv.width <= cv.height ? 1.4 : 1;
  const zoom = (0.95 + shot() * 0.12) * close;
  const cx = offset * (close > 1 ? 0.04 : 0.3);
  const headY = 0.4 + (zoom - 1) * 0.2;
  const hrx = 0.118 * zoom;
  const hry = 0.152 * zoom;
  const s = cv.pixel;

  const gx = cx - side * 0.15;
  cv.all((x, y) => {
    const g = Math.exp(-((x - gx) ** 2 * 1.6 + (y - 0.38) ** 2 * 2.5));
    cv.set(backdrop, 0.5 + 0.55 * g - 0.1 * y);
    return 1;
  });
  // The room behind, out of focus: a lit panel, shelves, lights.
  const panel = shot() < 0.5;
  cv.set([1, 0.9, 0.72], 0.18);
  if (panel) cv.all((x, y) => 0.6 * roundRect(x, y, cx + side * 0.55, 0.35, 0.14, 0.4, 0.02, 0.05));
  bokeh(cv, shot, [1, 0.8, 0.5], 7, 0.05, 0.7, 0.13);

  // Shoulders and the uniform.
  const top = headY + hry * 1.42;
  const sw = 0.3 * build * zoom;
  const half = cv.width / cv.height / 2;
  cv.draw([-half, top - 0.05, half, 1], (x, y) => {
    const dx = x - cx;
    const shoulder = top + 0.7 * dx * dx + 0.9 * Math.max(0, Math.abs(dx) - sw) ** 2 * 8;
    const nx = clamp(dx / (sw * 1.3), -1, 1);
    const diffuse = shade(nx * 0.9, -0.2, light);
    const fold = 0.95 + 0.05 * noise(x * 30, y * 8);
    cv.set(uniform, (0.45 + 0.6 * diffuse) * fold * (1 - 0.2 * clamp((y - top) * 3)));
    return smooth(shoulder - s * 1.2, shoulder + s * 1.2, y);
  });
  // Hair that falls behind the shoulders.
  if (style === 'long') {
    cv.draw([cx - hrx * 1.6, headY - hry, cx + hrx * 1.6, top + 0.12], (x, y) => {
      const d = shade(clamp((x - cx) / (hrx * 1.5), -1, 1) * 0.9, 0, light);
      cv.set(hair, 0.6 + 0.6 * d);
      return roundRect(x, y, cx, headY + 0.1, hrx * 1.35, hry + 0.06, hrx * 0.9, s * 1.5);
    });
  }
  // The neck, in the shadow of the chin.
  const neckW = hrx * 0.48 * build;
  cv.draw([cx - neckW - 0.01, headY, cx + neckW + 0.01, top + 0.1], (x, y) => {
    const d = shade(clamp((x - cx) / neckW, -1, 1) * 0.9, 0, light);
    const chin = 1 - 0.35 * Math.exp(-(((y - headY - hry * 0.95) / 0.03) ** 2));
    cv.set(skin, (0.62 + 0.4 * d) * chin);
    return roundRect(x, y, cx, (headY + top + 0.02) / 2, neckW, (top + 0.02 - headY) / 2, neckW * 0.3, s * 1.2);
  });
  // The collar: a V with its trim, or a mandarin band.
  if (collar === 'v') {
    const depth = 0.15;
    const edgeAt = (x: number, y: number) => Math.abs(x - cx) - (depth - (y - top)) * 0.45;
    const box = [cx - 0.1, top - 0.03, cx + 0.1, top + depth] as const;
    cv.draw(box, (x, y) => {
      cv.set(skin, 0.78 - 0.25 * clamp((y - top) / depth));
      return (1 - smooth(-s, s, edgeAt(x, y))) * smooth(top - 0.03, top - 0.01, y);
    });
    cv.set(trim, 0.85);
    cv.draw(box, (x, y) => {
      const e = edgeAt(x, y);
      return clamp(smooth(-s, s, e) - smooth(0.012 - s, 0.012 + s, e)) * smooth(top - 0.03, top - 0.01, y);
    });
  } else {
    cv.draw([cx - neckW * 1.6, top - 0.04, cx + neckW * 1.6, top + 0.05], (x, y) => {
      const d = shade(clamp((x - cx) / (neckW * 1.4), -1, 1) * 0.9, 0, light);
      cv.set(uniform, 0.5 + 0.55 * d);
      return roundRect(x, y, cx, top + 0.005, neckW * 1.25, 0.022, 0.012, s * 1.2);
    });
    cv.set(trim, 0.9);
    cv.draw([cx - 0.004, top, cx + 0.004, 1], (x, y) => 0.8 * (1 - smooth(0.0015, 0.0015 + s, Math.abs(x - cx))) * smooth(top + 0.02, top + 0.025, y));
    for (const k of [0.07, 0.13, 0.19]) {
      cv.draw([cx - 0.02, top + k - 0.01, cx + 0.02, top + k + 0.01], (x, y) => roundRect(x, y, cx, top + k, 0.012, 0.0035, 0.003, s));
    }
  }
  // The name badge.
  const bx = cx - side * sw * 0.45;
  const by = top + 0.14;
  cv.set([0.97, 0.95, 0.9]);
  cv.draw([bx - 0.05, by - 0.03, bx + 0.05, by + 0.03], (x, y) => roundRect(x, y, bx, by, 0.04, 0.014, 0.004, s));
  cv.set([0.6, 0.36, 0.18]);
  cv.draw([bx - 0.05, by - 0.03, bx + 0.05, by + 0.03], (x, y) => 0.8 * roundRect(x, y, bx - 0.005, by, 0.026, 0.003, 0.002, s));

  // Ears, the head, the face's soft modelling.
  for (const e of [-1, 1]) {
    const ex = cx + e * hrx * 0.98;
    cv.draw([ex - 0.03, headY - 0.04, ex + 0.03, headY + 0.06], (x, y) => {
      const d = shade(e * 0.7, 0, light);
      cv.set(skin, 0.55 + 0.4 * d);
      return ellipse(x, y, ex, headY + 0.012, hrx * 0.18, hry * 0.26, s * 1.2);
    });
  }
  cv.draw([cx - hrx * 1.1, headY - hry * 1.1, cx + hrx * 1.1, headY + hry * 1.1], (x, y) => {
    const nx = (x - cx) / hrx;
    const ny = (y - headY) / hry;
    // An egg: narrower at the chin.
    const taper = 1 - 0.18 * clamp(ny);
    const d = shade(clamp(nx / taper, -1, 1) * 0.9, clamp(ny, -1, 1) * 0.7, light);
    const sockets = 1 - 0.1 * Math.exp(-(((Math.abs(nx) - 0.38) / 0.22) ** 2 + ((ny + 0.05) / 0.12) ** 2));
    const nose = 1 - 0.08 * Math.exp(-(((nx + side * 0.08) / 0.08) ** 2 + ((ny - 0.25) / 0.08) ** 2));
    const cheek = 0.05 * Math.exp(-(((Math.abs(nx) - 0.45) / 0.2) ** 2 + ((ny - 0.3) / 0.15) ** 2));
    const k = (0.7 + 0.42 * d) * sockets * nose;
    cv.ink[0] = skin[0] * k + cheek + shine[0] * 0.12;
    cv.ink[1] = skin[1] * k + shine[0] * 0.1;
    cv.ink[2] = skin[2] * k + shine[0] * 0.08;
    return ellipse(x / taper + cx * (1 - 1 / taper), y, cx, headY, hrx, hry, s * 1.2);
  });
  // The hair over the head.
  const parting = (who() - 0.5) * 0.5;
  cv.draw([cx - hrx * 1.5, headY - hry * 1.5, cx + hrx * 1.5, headY + hry * 0.6], (x, y) => {
    const nx = (x - cx) / hrx;
    const ny = (y - headY) / hry;
    const d = shade(clamp(nx * 0.8, -1, 1), clamp(ny * 0.8, -1, 1), light);
    const strands = 0.9 + 0.1 * noise(x * 90, y * 12);
    const k = (0.55 + 0.6 * d) * strands;
    cv.ink[0] = hair[0] * k + shine[0] * 0.25;
    cv.ink[1] = hair[1] * k + shine[0] * 0.22;
    cv.ink[2] = hair[2] * k + shine[0] * 0.2;
    const grow = style === 'short' ? 1.045 : style === 'crop' ? 1.025 : 1.1;
    const cap = ellipse(x, y, cx, headY - hry * (style === 'crop' ? 0.06 : 0.1), hrx * grow, hry * (grow + 0.02), s * 1.5);
    // The hairline: high at the forehead, down to the ears at the sides.
    const line = (female ? -0.36 : -0.5) + (female ? 0.55 : 0.42) * (nx - parting * 0.3) ** 2 + (female ? 0.1 * Math.abs(nx - parting) : 0);
    let a = cap * (1 - smooth(line - 0.04, line + 0.04, ny));
    if (style === 'bob') a = Math.max(a, roundRect(x, y, cx, headY + hry * 0.1, hrx * 1.12, hry * 0.55, hrx * 0.5, s * 1.5) * smooth(0.8, 0.95, Math.abs(nx)));
    if (style === 'long') a = Math.max(a, roundRect(x, y, cx, headY + hry * 0.2, hrx * 1.1, hry * 0.7, hrx * 0.4, s * 1.5) * smooth(0.82, 0.95, Math.abs(nx)));
    return a;
  });
  if (style === 'bun') {
    const bxx = cx + side * hrx * 0.1;
    const byy = headY - hry * 1.12;
    cv.draw([bxx - hrx * 0.6, byy - hrx * 0.6, bxx + hrx * 0.6, byy + hrx * 0.6], (x, y) => {
      const d = shade((x - bxx) / (hrx * 0.5), (y - byy) / (hrx * 0.45), light);
      cv.set(hair, 0.55 + 0.6 * d + shine[0] * 0.5);
      return ellipse(x, y, bxx, byy, hrx * 0.5, hrx * 0.42, s * 1.5);
    });
  }
}

/** Draws the picture of a subject at any size; a square render shows its middle. */
export function drawPicture(subject: Subject, width: number, height: number): Buffer {
  const cv = new Canvas(width, height);
  const seed = hash(subject.path);
  if (subject.kind === 'item') drawItem(cv, seed);
  else if (subject.kind === 'photo' && /photo2\.jpg$/.test(subject.path)) drawItem(cv, seed);
  else drawPortrait(cv, subject, seed);
  return cv.encode(seed);
}

/**
 * Pictures drawn in this process, by all that their drawing depends on: a picture is
 * the same for every server (the tests start hundreds), so each is drawn once. Bounded,
 * the oldest going first, since paths come from the data.
 */
const drawn = new Map<string, Buffer>();
const KEEP_PICTURES = 2000;

function pictureOf(subject: Subject, width: number, height: number): Buffer {
  const key = JSON.stringify([subject, width, height]);
  let picture = drawn.get(key);
  if (!picture) {
    picture = drawPicture(subject, width, height);
    if (drawn.size >= KEEP_PICTURES) drawn.delete(drawn.keys().next().value!);
    drawn.set(key, picture);
  }
  return picture;
}

/** Serves "/img/…" pictures and their "_120x120_s.jpg" thumbnails. */
export const pictures: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { '*': string } }>(
    '/img/*',
    { schema: { params: { type: 'object', properties: { '*': { type: 'string', maxLength: 300 } } } } },
    async (req, reply) => {
      const requested = `img/${req.params['*']}`;
      const thumb = requested.endsWith(THUMB_SUFFIX);
      const path = thumb ? requested.slice(0, -THUMB_SUFFIX.length) : requested;
      const subject = pictureSubject(app.db, path);
      if (!subject) return reply.callNotFound();
      const picture = thumb ? pictureOf(subject, THUMB_SIZE, THUMB_SIZE) : pictureOf(subject, FULL_WIDTH, FULL_HEIGHT);
      return reply.type('image/jpeg').header('cache-control', 'public, max-age=86400').send(picture);
    },
  );
};

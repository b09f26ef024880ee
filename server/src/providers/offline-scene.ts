import { createHash } from 'node:crypto';
import { LABEL_GLYPHS, LABEL_GLYPH_SIZE } from './label-glyphs';
import { encodePng } from './png';

type Rgb = readonly [number, number, number];

const SIZE = 768;

/** A stream of numbers in [0, 1) from the description's hash: the same text paints the same scene. */
function randomFrom(text: string): () => number {
  let seed = createHash('sha256').update(text, 'utf8').digest();
  let at = 0;
  return () => {
    // A digest has 32 bytes, enough for eight draws of four. The ninth hashes the digest itself,
    // so the stream never runs out.
    if (at + 4 > seed.length) {
      seed = createHash('sha256').update(seed).digest();
      at = 0;
    }
    // Dividing by 2^32 keeps even the largest 32-bit value below 1, so `Math.floor(random() * 3)`
    // can't reach 3.
    const value = seed.readUInt32BE(at) / 0x1_0000_0000;
    at += 4;
    return value;
  };
}

function hsl(hue: number, saturation: number, lightness: number): Rgb {
  // Callers add offsets without wrapping, so any angle is folded into six sectors here: hue 560
  // becomes 200, h is 3.33 and the fourth case, [0, x, c], applies.
  const h = (((hue % 360) + 360) % 360) / 60;
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = lightness - c / 2;
  const [r, g, b] = h < 1 ? [c, x, 0] : h < 2 ? [x, c, 0] : h < 3 ? [0, c, x] : h < 4 ? [0, x, c] : h < 5 ? [x, 0, c] : [c, 0, x];
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/**
 * A picture is painted at once and alone in its thread, so its buffers are kept
 * for the next one: megabytes made afresh for every picture are what the
 * thread's allocator would otherwise hold on to.
 */
let buffers: { pixels: Float32Array; rgb: Uint8Array } | undefined;

class Canvas {
  readonly pixels: Float32Array;
  private readonly out: Uint8Array;

  constructor() {
    buffers ??= { pixels: new Float32Array(SIZE * SIZE * 3), rgb: new Uint8Array(SIZE * SIZE * 3) };
    this.pixels = buffers.pixels.fill(0);
    this.out = buffers.rgb;
  }

  blend(x: number, y: number, color: Rgb, alpha: number): void {
    // Without the bounds check an x of SIZE would land on the first pixel of the next row.
    // Coordinates must be whole, since a typed array ignores writes to fractional indexes.
    if (alpha <= 0 || x < 0 || y < 0 || x >= SIZE || y >= SIZE) return;
    const a = alpha > 1 ? 1 : alpha;
    const i = (y * SIZE + x) * 3;
    const p = this.pixels;
    p[i] = p[i]! + (color[0] - p[i]!) * a;
    p[i + 1] = p[i + 1]! + (color[1] - p[i + 1]!) * a;
    p[i + 2] = p[i + 2]! + (color[2] - p[i + 2]!) * a;
  }

  /** A soft disc: solid inside `radius`, fading over `soft` pixels, with an optional glow beyond. */
  disc(cx: number, cy: number, radius: number, color: Rgb, alpha: number, soft = 1, glow = 0): void {
    // At 2.5 glow widths past the radius the halo is down to 0.45 * exp(-6.25), about 0.0009, so
    // cutting it off there leaves no visible edge.
    const reach = radius + soft + glow * 2.5;
    for (let y = Math.max(0, Math.floor(cy - reach)); y <= Math.min(SIZE - 1, Math.ceil(cy + reach)); y++) {
      for (let x = Math.max(0, Math.floor(cx - reach)); x <= Math.min(SIZE - 1, Math.ceil(cx + reach)); x++) {
        const d = Math.hypot(x - cx, y - cy);
        // With radius 10 and soft 2, coverage is 1 at distance 10, 0.5 at 11 and 0 at 12. `soft`
        // must stay above 0 because it divides.
        const body = clamp01((radius + soft - d) / soft);
        const halo = glow > 0 && d > radius ? 0.45 * Math.exp(-(((d - radius) / glow) ** 2)) : 0;
        this.blend(x, y, color, alpha * Math.max(body, halo));
      }
    }
  }

  /** Overlapping puffs drawn as one shape, so that they do not darken where they overlap. */
  cloud(puffs: { x: number; y: number; r: number }[], color: Rgb, alpha: number, soft: number): void {
    const left = Math.max(0, Math.floor(Math.min(...puffs.map((p) => p.x - p.r - soft))));
    const right = Math.min(SIZE - 1, Math.ceil(Math.max(...puffs.map((p) => p.x + p.r + soft))));
    const top = Math.max(0, Math.floor(Math.min(...puffs.map((p) => p.y - p.r - soft))));
    // No `soft` margin here, unlike the other sides: `base` falls to 0 on this very row, which
    // gives the flat edge.
    const bottom = Math.min(SIZE - 1, Math.ceil(Math.max(...puffs.map((p) => p.y + p.r))));
    for (let y = top; y <= bottom; y++) {
      for (let x = left; x <= right; x++) {
        let coverage = 0;
        for (const p of puffs) coverage = Math.max(coverage, clamp01((p.r + soft - Math.hypot(x - p.x, y - p.y)) / soft));
        // a flat underside, as clouds have
        const base = clamp01((bottom - y) / soft);
        this.blend(x, y, color, alpha * coverage * base);
      }
    }
  }

  /** The picture as bytes, valid until the next picture is painted. */
  rgb(): Uint8Array {
    const out = this.out;
    for (let i = 0; i < out.length; i++) out[i] = Math.round(Math.min(255, Math.max(0, this.pixels[i]!)));
    return out;
  }
}

interface Ridge {
  base: number;
  waves: { amplitude: number; frequency: number; phase: number }[];
}

/**
 * The result is a pixel row, and rows count downwards, so a smaller value is a higher ridge.
 */
function ridgeAt(ridge: Ridge, x: number): number {
  let y = ridge.base;
  for (const wave of ridge.waves) y += wave.amplitude * Math.sin(x * wave.frequency + wave.phase);
  return y;
}

function paintScene(description: string): Uint8Array {
  const random = randomFrom(description);
  const canvas = new Canvas();
  const hue = random() * 360;
  const night = random() < 0.35;
  const nightHue = 215 + (hue % 50);
  const skyTop = night ? hsl(nightHue, 0.6, 0.12) : hsl(hue, 0.62, 0.42);
  const skyLow = night ? hsl(nightHue + 30, 0.45, 0.34) : hsl(hue + 35, 0.8, 0.78);

  for (let y = 0; y < SIZE; y++) {
    const color = mix(skyTop, skyLow, (y / (SIZE - 1)) ** 0.8);
    for (let x = 0; x < SIZE; x++) canvas.blend(x, y, color, 1);
  }

  if (night) {
    const stars = 60 + Math.floor(random() * 60);
    for (let n = 0; n < stars; n++) {
      canvas.disc(random() * SIZE, random() * SIZE * 0.6, 0.6 + random() * 1.3, [255, 250, 235], 0.5 + random() * 0.5);
    }
  }

  const sunX = SIZE * (0.18 + random() * 0.64);
  const sunY = SIZE * (0.14 + random() * 0.24);
  const sunRadius = SIZE * (0.06 + random() * 0.06);
  const sunColor = night ? hsl(hue + 60, 0.35, 0.92) : hsl(hue + 15, 0.95, 0.88);
  canvas.disc(sunX, sunY, sunRadius, sunColor, 1, 1.5, sunRadius * 0.9);

  const clouds = 2 + Math.floor(random() * 3);
  for (let n = 0; n < clouds; n++) {
    const cx = random() * SIZE;
    const cy = SIZE * (0.1 + random() * 0.35);
    const puff = SIZE * (0.025 + random() * 0.03);
    const puffs = [0.9, 1.2, 1.5, 1.2, 0.9].map((scale, p) => ({
      x: cx + (p - 2) * puff * 1.1,
      y: cy - puff * scale * 0.4,
      r: puff * scale,
    }));
    canvas.cloud(puffs, mix(skyLow, [255, 255, 255], night ? 0.25 : 0.8), night ? 0.5 : 0.8, puff * 0.35);
  }

  const layers = 3 + Math.floor(random() * 2);
  const ground = hsl(hue + 150 + random() * 60, 0.45, night ? 0.12 : 0.22);
  for (let layer = 0; layer < layers; layer++) {
    const depth = (layer + 1) / layers;
    const ridge: Ridge = {
      base: SIZE * (0.5 + depth * 0.32),
      waves: [1, 2.3, 5.1].map((scale) => ({
        amplitude: (SIZE * (0.05 + random() * 0.05)) / scale,
        frequency: ((scale * (1 + random())) / SIZE) * Math.PI * 2,
        phase: random() * Math.PI * 2,
      })),
    };
    const color = mix(skyLow, ground, 0.35 + depth * 0.65);
    const shade = mix(color, [0, 0, 0], 0.25);
    for (let x = 0; x < SIZE; x++) {
      const top = ridgeAt(ridge, x);
      for (let y = Math.max(0, Math.floor(top)); y < SIZE; y++) {
        const coverage = clamp01(y + 1 - top);
        canvas.blend(x, y, mix(color, shade, clamp01((y - top) / (SIZE - top + 1))), coverage);
      }
    }
  }

  drawLabel(canvas);
  return canvas.rgb();
}

/** "离线演示图片" in white on a dark band at the foot of the picture. */
function drawLabel(canvas: Canvas): void {
  const g = LABEL_GLYPH_SIZE;
  // The 40 extra pixels leave 20 on each side of the text. The band is g + 16 high, which leaves
  // 20 rows free below it.
  const width = g * LABEL_GLYPHS.length + 40;
  const left = Math.round((SIZE - width) / 2);
  const top = SIZE - g - 36;
  for (let y = top; y < top + g + 16; y++) {
    for (let x = left; x < left + width; x++) canvas.blend(x, y, [12, 14, 28], 0.55);
  }
  LABEL_GLYPHS.forEach((glyph, n) => {
    const bytes = Buffer.from(glyph, 'base64');
    for (let i = 0; i < g * g; i++) {
      // Each glyph byte holds two 4-bit levels, the left pixel in the high half: pixels 0 and 1
      // both read byte 0, shifted by 4 and by 0. Level 15 is fully white.
      const level = (bytes[i >> 1]! >> (i & 1 ? 0 : 4)) & 0x0f;
      canvas.blend(left + 20 + n * g + (i % g), top + 8 + Math.floor(i / g), [255, 255, 255], level / 15);
    }
  });
}

/** The offline picture of a description, as PNG: a landscape whose colours and shapes come from the description's hash. */
export function paintOfflinePicture(description: string): Buffer {
  return encodePng(SIZE, SIZE, paintScene(description));
}

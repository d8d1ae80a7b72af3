#!/usr/bin/env node
// Draws Palvor's own picture assets (the robot mascot, the success mark, the listening microphone,
// the logo and the introduction slides) and writes them to app/assets/. Pure Node: a small
// signed-distance rasteriser, a PNG writer over zlib and a GIF writer with its own LZW coder.
// Opaque animations are stored as each frame's changes over the one before (same pixels, same
// timing, a quarter of the bytes for the splash's mascot).
// Run: node app/scripts/make_artwork.mjs         (writes the assets)
//      node app/scripts/make_artwork.mjs --check (fails if an asset differs from what it writes)
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

import omggif from 'omggif';

const { GifReader } = omggif;

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const pagePath = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'index.html');

// ---------- colours ----------
const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];
const C = {
  blue: hex('#306EFF'),
  blueDark: hex('#1F4FC2'),
  navy: hex('#1B2A4A'),
  face: hex('#EAF1FF'),
  white: hex('#FFFFFF'),
  amber: hex('#FFB020'),
  pink: hex('#FF8FA3'),
  green: hex('#2BB673'),
  greenLight: hex('#D7F5E6'),
  grey: hex('#B8C4D6'),
  sky: hex('#DCE8FF'),
};

// ---------- canvas ----------
class Canvas {
  constructor(w, h, background = null) {
    this.w = w;
    this.h = h;
    // premultiplied RGBA, 0..1
    this.px = new Float32Array(w * h * 4);
    if (background) this.rect(0, 0, w, h, background);
  }

  /** Paints colour where the signed distance (in pixels) is negative, with one pixel of smoothing. */
  fill(sdf, [x0, y0, x1, y1], color, alpha = 1) {
    const [r, g, b] = color.map((v) => v / 255);
    const xa = Math.max(0, Math.floor(x0) - 2);
    const ya = Math.max(0, Math.floor(y0) - 2);
    const xb = Math.min(this.w, Math.ceil(x1) + 2);
    const yb = Math.min(this.h, Math.ceil(y1) + 2);
    for (let y = ya; y < yb; y++) {
      for (let x = xa; x < xb; x++) {
        const cover = Math.min(1, Math.max(0, 0.5 - sdf(x + 0.5, y + 0.5))) * alpha;
        if (cover <= 0) continue;
        const i = (y * this.w + x) * 4;
        const k = 1 - cover;
        this.px[i] = r * cover + this.px[i] * k;
        this.px[i + 1] = g * cover + this.px[i + 1] * k;
        this.px[i + 2] = b * cover + this.px[i + 2] * k;
        this.px[i + 3] = cover + this.px[i + 3] * k;
      }
    }
  }

  rect(x, y, w, h, color) {
    this.roundRect(x, y, w, h, 0, color);
  }

  circle(cx, cy, r, color, alpha) {
    this.fill((x, y) => Math.hypot(x - cx, y - cy) - r, [cx - r, cy - r, cx + r, cy + r], color, alpha);
  }

  ring(cx, cy, r, width, color, alpha) {
    const o = r + width / 2;
    this.fill(
      (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2,
      [cx - o, cy - o, cx + o, cy + o],
      color,
      alpha,
    );
  }

  /** An arc from angle a0 to a1 (radians, clockwise on screen) with round ends. */
  arc(cx, cy, r, a0, a1, width, color) {
    const p0 = [cx + r * Math.cos(a0), cy + r * Math.sin(a0)];
    const p1 = [cx + r * Math.cos(a1), cy + r * Math.sin(a1)];
    const o = r + width;
    this.fill(
      (x, y) => {
        let a = Math.atan2(y - cy, x - cx);
        while (a < a0) a += Math.PI * 2;
        if (a <= a1) return Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2;
        return Math.min(Math.hypot(x - p0[0], y - p0[1]), Math.hypot(x - p1[0], y - p1[1])) - width / 2;
      },
      [cx - o, cy - o, cx + o, cy + o],
      color,
    );
  }

  /** A rounded rectangle, optionally turned by `angle` around its centre. */
  roundRect(x, y, w, h, radius, color, angle = 0, alpha) {
    const cx = x + w / 2;
    const cy = y + h / 2;
    const hw = w / 2 - radius;
    const hh = h / 2 - radius;
    const cos = Math.cos(-angle);
    const sin = Math.sin(-angle);
    const reach = Math.hypot(w, h) / 2;
    this.fill(
      (px, py) => {
        const dx0 = px - cx;
        const dy0 = py - cy;
        const lx = Math.abs(dx0 * cos - dy0 * sin) - hw;
        const ly = Math.abs(dx0 * sin + dy0 * cos) - hh;
        return Math.hypot(Math.max(lx, 0), Math.max(ly, 0)) + Math.min(Math.max(lx, ly), 0) - radius;
      },
      angle === 0 ? [x, y, x + w, y + h] : [cx - reach, cy - reach, cx + reach, cy + reach],
      color,
      alpha,
    );
  }

  /** A straight stroke with round ends. */
  line(x1, y1, x2, y2, width, color) {
    const dx = x2 - x1;
    const dy = y2 - y1;
    const len2 = dx * dx + dy * dy || 1;
    const o = width / 2;
    this.fill(
      (x, y) => {
        const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / len2));
        return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) - o;
      },
      [Math.min(x1, x2) - o, Math.min(y1, y2) - o, Math.max(x1, x2) + o, Math.max(y1, y2) + o],
      color,
    );
  }

  /** A filled convex or concave polygon (even-odd), points as [x, y]. */
  polygon(points, color) {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    this.fill(
      (x, y) => {
        let d = Infinity;
        let inside = false;
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [ax, ay] = points[j];
          const [bx, by] = points[i];
          const ex = bx - ax;
          const ey = by - ay;
          const t = Math.max(0, Math.min(1, ((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey || 1)));
          d = Math.min(d, Math.hypot(x - ax - t * ex, y - ay - t * ey));
          if (ay > y !== by > y && x < (ex * (y - ay)) / (ey || 1e-9) + ax) inside = !inside;
        }
        return inside ? -d : d;
      },
      [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
      color,
    );
  }

  /** 8-bit RGBA, un-premultiplied. */
  rgba() {
    const out = new Uint8Array(this.w * this.h * 4);
    for (let i = 0; i < this.px.length; i += 4) {
      const a = this.px[i + 3];
      out[i + 3] = Math.round(a * 255);
      if (a > 0) {
        for (let c = 0; c < 3; c++) out[i + c] = Math.round(Math.min(1, this.px[i + c] / a) * 255);
      }
    }
    return out;
  }
}

// ---------- PNG ----------
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/** An 8-bit PNG; `opaque` drops the alpha channel (the App Store refuses an icon that has one). */
export function encodePng(w, h, rgba, { opaque = false } = {}) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = opaque ? 2 : 6; // RGB or RGBA
  const channels = opaque ? 3 : 4;
  const row = w * channels + 1;
  const raw = Buffer.alloc(row * h);
  for (let y = 0; y < h; y++) {
    raw[y * row] = 0;
    for (let x = 0; x < w; x++) {
      for (let c = 0; c < channels; c++) raw[y * row + 1 + x * channels + c] = rgba[(y * w + x) * 4 + c];
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------- GIF ----------
/** One palette for all frames: the most frequent colours (5 bits a channel); index 0 is transparent when asked. */
function buildPalette(frames, transparent) {
  const counts = new Map();
  for (const f of frames) {
    for (let i = 0; i < f.length; i += 4) {
      if (transparent && f[i + 3] < 128) continue;
      const key = ((f[i] >> 3) << 10) | ((f[i + 1] >> 3) << 5) | (f[i + 2] >> 3);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  const room = transparent ? 255 : 256;
  const top = [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, room);
  const colors = top.map(([k]) =>
    [((k >> 10) & 31) * 8.226, ((k >> 5) & 31) * 8.226, (k & 31) * 8.226].map(Math.round),
  );
  if (transparent) colors.unshift([255, 255, 255]);
  while (colors.length < 256) colors.push([0, 0, 0]);
  return colors;
}

function indexFrame(f, palette, transparent) {
  const cache = new Map();
  const out = new Uint8Array(f.length / 4);
  const first = transparent ? 1 : 0;
  for (let i = 0, p = 0; i < f.length; i += 4, p++) {
    if (transparent && f[i + 3] < 128) {
      out[p] = 0;
      continue;
    }
    const key = (f[i] << 16) | (f[i + 1] << 8) | f[i + 2];
    let best = cache.get(key);
    if (best === undefined) {
      let bestD = Infinity;
      for (let c = first; c < palette.length; c++) {
        const [r, g, b] = palette[c];
        const d = (r - f[i]) ** 2 + (g - f[i + 1]) ** 2 + (b - f[i + 2]) ** 2;
        if (d < bestD) {
          bestD = d;
          best = c;
        }
      }
      cache.set(key, best);
    }
    out[p] = best;
  }
  return out;
}

/** GIF's variable-width LZW (8-bit minimum code size), packed into 255-byte sub-blocks. */
export function lzwEncode(indices, minCodeSize = 8) {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const bytes = [];
  let acc = 0;
  let bits = 0;
  let codeSize = minCodeSize + 1;
  let maxCode = (1 << codeSize) - 1;
  let next = eoi + 1;
  let clearFlag = false;
  let dict = new Map();
  const output = (code) => {
    acc |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      bytes.push(acc & 0xff);
      acc >>>= 8;
      bits -= 8;
    }
    if (next > maxCode || clearFlag) {
      if (clearFlag) {
        codeSize = minCodeSize + 1;
        maxCode = (1 << codeSize) - 1;
        clearFlag = false;
      } else {
        codeSize++;
        maxCode = codeSize === 12 ? 4096 : (1 << codeSize) - 1;
      }
    }
    if (code === eoi && bits > 0) {
      bytes.push(acc & 0xff);
      acc = 0;
      bits = 0;
    }
  };
  output(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (k << 12) | prefix;
    const found = dict.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    output(prefix);
    prefix = k;
    if (next < 4096) {
      dict.set(key, next++);
    } else {
      dict = new Map();
      next = eoi + 1;
      clearFlag = true;
      output(clear);
    }
  }
  output(prefix);
  output(eoi);
  const blocks = [minCodeSize];
  for (let i = 0; i < bytes.length; i += 255) {
    const part = bytes.slice(i, i + 255);
    blocks.push(part.length, ...part);
  }
  blocks.push(0);
  return Buffer.from(blocks);
}

/** The colours the frames use, numbered from 0 in a table of 2^bits entries (at least 4, as GIF asks). */
function compactPalette(indexed, palette, reserve) {
  const used = [...new Set(indexed.flatMap((f) => [...new Set(f)]))].sort((a, b) => a - b);
  const bits = Math.max(2, Math.ceil(Math.log2(used.length + reserve)));
  if (1 << bits > 256) return null;
  const number = new Uint8Array(256);
  used.forEach((old, i) => (number[old] = i));
  const table = used.map((old) => palette[old]);
  while (table.length < 1 << bits) table.push([0, 0, 0]);
  return { table, bits, colours: used.length, frames: indexed.map((f) => f.map((old) => number[old])) };
}

/**
 * Every frame after the first as the rectangle that changed, its unchanged pixels transparent
 * over the frame before (left in place): the same pixels per frame, far fewer bytes.
 */
function differenceFrames(frames, w, h, keep) {
  return frames.map((f, n) => {
    if (n === 0) return { x: 0, y: 0, w, h, pixels: f, transparent: false };
    const prev = frames[n - 1];
    let x0 = w;
    let y0 = h;
    let x1 = -1;
    let y1 = -1;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        if (f[y * w + x] === prev[y * w + x]) continue;
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        if (y < y0) y0 = y;
        if (y > y1) y1 = y;
      }
    }
    // An unchanged frame still needs a rectangle: one transparent pixel.
    if (x1 < 0) return { x: 0, y: 0, w: 1, h: 1, pixels: Uint8Array.of(keep), transparent: true };
    const rw = x1 - x0 + 1;
    const rh = y1 - y0 + 1;
    const pixels = new Uint8Array(rw * rh);
    for (let y = 0; y < rh; y++) {
      for (let x = 0; x < rw; x++) {
        const i = (y0 + y) * w + x0 + x;
        pixels[y * rw + x] = f[i] === prev[i] ? keep : f[i];
      }
    }
    return { x: x0, y: y0, w: rw, h: rh, pixels, transparent: true };
  });
}

/**
 * An endlessly looping animated GIF; delays in hundredths of a second, one per frame. Opaque
 * frames are stored as their changes (`optimise`); frames with transparency are stored whole,
 * each over a cleared canvas.
 */
export function encodeGif(w, h, frames, delays, { transparent = false, optimise = !transparent } = {}) {
  const palette = buildPalette(frames, transparent);
  const indexed = frames.map((f) => indexFrame(f, palette, transparent));
  const compact = optimise && !transparent ? compactPalette(indexed, palette, 1) : null;
  const table = compact ? compact.table : palette;
  const bits = compact ? compact.bits : 8;
  // In an optimised file the first index past the used colours marks a pixel left as it was.
  const keep = compact ? compact.colours : 0;
  const parts = compact
    ? differenceFrames(compact.frames, w, h, keep)
    : indexed.map((pixels) => ({ x: 0, y: 0, w, h, pixels, transparent }));
  const out = [];
  const head = Buffer.alloc(13);
  head.write('GIF89a', 0, 'ascii');
  head.writeUInt16LE(w, 6);
  head.writeUInt16LE(h, 8);
  head[10] = 0xf0 | (bits - 1); // a global table of 2^bits colours, 8-bit colour resolution
  out.push(head, Buffer.from(table.flat()));
  out.push(Buffer.from([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0x00, 0x00, 0x00]));
  parts.forEach((part, n) => {
    // Disposal: left in place (1) under the next frame's changes, or restored to the background (2).
    const packed = compact ? (1 << 2) | (part.transparent ? 1 : 0) : transparent ? 0x09 : 0x04;
    const gce = Buffer.from([0x21, 0xf9, 0x04, packed, 0, 0, compact ? keep : 0, 0x00]);
    gce.writeUInt16LE(delays[n], 4);
    const desc = Buffer.alloc(10);
    desc[0] = 0x2c;
    desc.writeUInt16LE(part.x, 1);
    desc.writeUInt16LE(part.y, 3);
    desc.writeUInt16LE(part.w, 5);
    desc.writeUInt16LE(part.h, 7);
    out.push(gce, desc, lzwEncode(part.pixels, bits));
  });
  out.push(Buffer.from([0x3b]));
  return Buffer.concat(out);
}

// ---------- the mascot ----------
/** The robot, drawn into a canvas; `s` scales a 100-unit design, `wave` turns the right arm (radians). */
function drawRobot(cv, ox, oy, s, { wave = 0, smile = true } = {}) {
  const u = (v) => v * s;
  const X = (v) => ox + u(v);
  const Y = (v) => oy + u(v);
  // antenna
  cv.line(X(50), Y(14), X(50), Y(4), u(2.6), C.navy);
  cv.circle(X(50), Y(4), u(4), C.amber);
  // left arm, resting
  cv.roundRect(X(14), Y(60), u(10), u(26), u(5), C.blueDark, 0.25);
  // right arm, waving from the shoulder
  const shoulder = [X(80), Y(64)];
  const armLen = u(24);
  const a = -Math.PI / 2 + 0.9 + wave; // raised to the upper right
  const hand = [shoulder[0] + armLen * Math.cos(a), shoulder[1] + armLen * Math.sin(a)];
  cv.line(shoulder[0], shoulder[1], hand[0], hand[1], u(10), C.blueDark);
  cv.circle(hand[0], hand[1], u(7), C.amber);
  // body
  cv.roundRect(X(22), Y(56), u(56), u(38), u(12), C.blue);
  cv.roundRect(X(38), Y(66), u(24), u(14), u(5), C.face);
  cv.circle(X(44), Y(73), u(2.6), C.green);
  cv.circle(X(50), Y(73), u(2.6), C.amber);
  cv.circle(X(56), Y(73), u(2.6), C.pink);
  // head
  cv.roundRect(X(8), Y(40), u(8), u(14), u(3), C.blueDark);
  cv.roundRect(X(84), Y(40), u(8), u(14), u(3), C.blueDark);
  cv.roundRect(X(14), Y(14), u(72), u(46), u(16), C.blue);
  cv.roundRect(X(21), Y(21), u(58), u(32), u(11), C.face);
  // eyes with a glint
  cv.circle(X(37), Y(35), u(5.5), C.navy);
  cv.circle(X(63), Y(35), u(5.5), C.navy);
  cv.circle(X(39), Y(33), u(1.8), C.white);
  cv.circle(X(65), Y(33), u(1.8), C.white);
  // cheeks and smile
  cv.circle(X(29), Y(44), u(3.2), C.pink, 0.7);
  cv.circle(X(71), Y(44), u(3.2), C.pink, 0.7);
  if (smile) cv.arc(X(50), Y(40), u(8), Math.PI * 0.2, Math.PI * 0.8, u(2.6), C.navy);
}

function chatbotWaving(gifOptions) {
  const size = 400;
  const swing = [0, 0.22, 0.42, 0.55, 0.42, 0.22, 0, -0.12];
  const frames = swing.map((wave) => {
    const cv = new Canvas(size, size, C.white);
    drawRobot(cv, 40, 40, 3.2, { wave: -wave });
    return cv.rgba();
  });
  return encodeGif(
    size,
    size,
    frames,
    swing.map(() => 9),
    gifOptions,
  );
}

function successMark(gifOptions) {
  const size = 240;
  const c = size / 2;
  const steps = 14;
  const frames = [];
  const delays = [];
  for (let n = 0; n <= steps; n++) {
    const t = n / steps;
    const cv = new Canvas(size, size, C.white);
    const pop = Math.min(1, t * 2.2);
    const radius = 92 * (pop < 1 ? 0.6 + 0.5 * Math.sin((pop * Math.PI) / 2) : 1);
    cv.circle(c, c, Math.min(radius, 100), C.greenLight);
    cv.circle(c, c, Math.min(radius, 100) * 0.78, C.green);
    // the tick grows after the disc has popped
    const tick = Math.max(0, (t - 0.4) / 0.6);
    const p0 = [c - 34, c + 2];
    const p1 = [c - 10, c + 26];
    const p2 = [c + 38, c - 26];
    const first = Math.min(1, tick / 0.35);
    if (tick > 0) cv.line(p0[0], p0[1], p0[0] + (p1[0] - p0[0]) * first, p0[1] + (p1[1] - p0[1]) * first, 16, C.white);
    if (tick > 0.35) {
      const second = (tick - 0.35) / 0.65;
      cv.line(p1[0], p1[1], p1[0] + (p2[0] - p1[0]) * second, p1[1] + (p2[1] - p1[1]) * second, 16, C.white);
    }
    frames.push(cv.rgba());
    delays.push(n === steps ? 150 : 5);
  }
  return encodeGif(size, size, frames, delays, gifOptions);
}

function micListening() {
  const size = 300;
  const c = size / 2;
  const count = 18;
  const frames = [];
  for (let n = 0; n < count; n++) {
    const t = n / count;
    const cv = new Canvas(size, size);
    // Three sound rings travel outwards. GIF keeps only on/off transparency, so a ring cannot
    // fade out: it thins and pales towards sky blue instead, and is gone before the edge.
    for (const phase of [0, 1 / 3, 2 / 3]) {
      const p = (t + phase) % 1;
      const pale = C.blue.map((v, i) => Math.round(v + (C.sky[i] - v) * p));
      cv.ring(c, c, 66 + p * 78, 9 * (1 - p) + 1.5, pale);
    }
    // The disc breathes a little with the rings.
    const pulse = 60 + 3 * Math.sin(t * Math.PI * 2);
    cv.circle(c, c, pulse, C.blue);
    // microphone: capsule with grille lines, cradle, stem and foot
    cv.roundRect(c - 16, c - 38, 32, 50, 16, C.white);
    for (const dy of [-22, -13, -4]) cv.line(c - 8, c + dy, c + 8, c + dy, 3, C.blue);
    cv.arc(c, c - 2, 26, 0.05 * Math.PI, 0.95 * Math.PI, 6, C.white);
    cv.line(c, c + 24, c, c + 36, 6, C.white);
    cv.line(c - 14, c + 37, c + 14, c + 37, 6, C.white);
    frames.push(cv.rgba());
  }
  return encodeGif(
    size,
    size,
    frames,
    frames.map(() => 6),
    { transparent: true },
  );
}

/** The robot's head alone, large, as the logo shows it; `k` scales a 512-unit design. */
function drawLogoHead(cv, cx, cy, k) {
  const s = 4.3 * k;
  const ox = cx - 50 * s;
  const oy = cy - 36 * s;
  const X = (v) => ox + v * s;
  const Y = (v) => oy + v * s;
  cv.line(X(50), Y(14), X(50), Y(2), 2.6 * s, C.navy);
  cv.circle(X(50), Y(2), 4.5 * s, C.amber);
  cv.roundRect(X(6), Y(34), 8 * s, 18 * s, 3 * s, C.navy);
  cv.roundRect(X(86), Y(34), 8 * s, 18 * s, 3 * s, C.navy);
  cv.roundRect(X(12), Y(14), 76 * s, 56 * s, 18 * s, C.white);
  cv.roundRect(X(20), Y(22), 60 * s, 40 * s, 12 * s, C.navy);
  cv.circle(X(37), Y(38), 6 * s, C.sky);
  cv.circle(X(63), Y(38), 6 * s, C.sky);
  cv.arc(X(50), Y(44), 9 * s, Math.PI * 0.2, Math.PI * 0.8, 2.8 * s, C.sky);
}

/** The logo: the head on a blue tile; `corner` rounds the tile (0: full-bleed, for iOS). */
function logo(size, { corner = 112, opaque = false } = {}) {
  const cv = new Canvas(size, size);
  const k = size / 512;
  cv.roundRect(0, 0, size, size, corner * k, C.blue);
  cv.circle(256 * k, 250 * k, 196 * k, C.sky, 0.35);
  drawLogoHead(cv, 256 * k, 250 * k, k);
  return encodePng(size, size, cv.rgba(), { opaque });
}

/**
 * The foreground of Android's adaptive icon (the background is the logo's blue, in
 * app.config.ts): the head shrunk into the middle 66% that every launcher's mask keeps.
 */
function adaptiveIconForeground(size) {
  const cv = new Canvas(size, size);
  const k = size / 512;
  cv.circle(256 * k, 256 * k, 150 * k, C.sky, 0.35);
  drawLogoHead(cv, 256 * k, 262 * k, k * 0.68);
  return encodePng(size, size, cv.rgba());
}

/**
 * The native launch screen's picture: the splash's mascot at rest, framed as the first frame of
 * chatbot-waving.gif (a 400-unit square, the robot at 40 and 3.2 per unit) so that the app's
 * splash takes over without a jump; transparent around it, drawn larger for sharp screens.
 */
function splashIcon(size) {
  const cv = new Canvas(size, size);
  const k = size / 400;
  drawRobot(cv, 40 * k, 40 * k, 3.2 * k, { wave: 0 });
  return encodePng(size, size, cv.rgba());
}

function speechBubble(cv, x, y, w, h, tailX, color) {
  cv.roundRect(x, y, w, h, 26, color);
  cv.polygon(
    [
      [tailX, y + h - 4],
      [tailX + 34, y + h - 4],
      [tailX - 8, y + h + 34],
    ],
    color,
  );
}

function slideOne() {
  const size = 600;
  const cv = new Canvas(size, size);
  cv.circle(300, 330, 250, C.sky);
  drawRobot(cv, 60, 200, 3.4, { wave: -0.3 });
  speechBubble(cv, 300, 60, 260, 130, 340, C.white);
  for (const [i, w] of [
    [0, 190],
    [1, 150],
    [2, 110],
  ]) {
    cv.roundRect(330, 88 + i * 30, w, 14, 7, i === 0 ? C.blue : C.grey);
  }
  return encodePng(size, size, cv.rgba());
}

function slideTwo() {
  const size = 600;
  const cv = new Canvas(size, size);
  cv.circle(300, 330, 250, C.sky);
  // a picture card with hills and a sun
  cv.roundRect(330, 70, 220, 170, 22, C.white, 0.12);
  cv.circle(500, 120, 22, C.amber);
  cv.polygon(
    [
      [350, 220],
      [420, 140],
      [480, 220],
    ],
    C.green,
  );
  cv.polygon(
    [
      [440, 220],
      [500, 165],
      [540, 220],
    ],
    C.blue,
  );
  // a small microphone badge
  cv.circle(120, 120, 56, C.blue);
  cv.roundRect(108, 88, 24, 40, 12, C.white);
  cv.arc(120, 112, 22, 0.05 * Math.PI, 0.95 * Math.PI, 5, C.white);
  cv.line(120, 134, 120, 146, 5, C.white);
  drawRobot(cv, 150, 230, 3.2, { wave: 0.15 });
  return encodePng(size, size, cv.rgba());
}

// The animations, drawn; `gifOptions` reach the encoder (the check asks for whole frames too).
const GIFS = {
  'chatbot-waving.gif': chatbotWaving,
  'success02.gif': successMark,
  'mic-listening-transp.gif': () => micListening(),
};

function drawAll() {
  return {
    ...Object.fromEntries(Object.entries(GIFS).map(([name, draw]) => [name, draw()])),
    'appstore.png': logo(512),
    'icon.png': logo(1024),
    'icon-ios.png': logo(1024, { corner: 0, opaque: true }),
    'adaptive-icon.png': adaptiveIconForeground(1024),
    'splash-icon.png': splashIcon(1000),
    'chatbot-001.png': slideOne(),
    'chatbot-002.png': slideTwo(),
  };
}

/** The frames a viewer shows, composed as GIF says (transparency, disposal), with their delays. */
function shownFrames(gif) {
  const reader = new GifReader(gif);
  const canvas = new Uint8Array(reader.width * reader.height * 4);
  const shown = [];
  for (let n = 0; n < reader.numFrames(); n++) {
    const info = reader.frameInfo(n);
    const before = info.disposal === 3 ? canvas.slice() : null;
    reader.decodeAndBlitFrameRGBA(n, canvas);
    shown.push({ delay: info.delay, rgba: Buffer.from(canvas) });
    if (before) canvas.set(before);
    if (info.disposal === 2) {
      for (let y = info.y; y < info.y + info.height; y++)
        canvas.fill(0, (y * reader.width + info.x) * 4, (y * reader.width + info.x + info.width) * 4);
    }
  }
  return shown;
}

/** Where two GIFs show different frames or timings, in words; empty when they show the same. */
function showDifferences(name, gif, reference) {
  const a = shownFrames(gif);
  const b = shownFrames(reference);
  if (a.length !== b.length) return [`${name}: ${a.length} frames instead of ${b.length}`];
  return a.flatMap((frame, n) => [
    ...(frame.delay !== b[n].delay ? [`${name}: frame ${n} waits ${frame.delay} instead of ${b[n].delay}`] : []),
    ...(frame.rgba.equals(b[n].rgba) ? [] : [`${name}: frame ${n} shows other pixels`]),
  ]);
}

// Small animations whose changes the optimised encoding must keep: a still frame, a change back
// to an earlier colour, changes at the corners only, a single frame.
const at = (w, h, dots, ground = C.white) => {
  const px = new Uint8Array(w * h * 4);
  for (let i = 0; i < w * h; i++) px.set([...ground, 255], i * 4);
  for (const [x, y, color] of dots) px.set([...color, 255], (y * w + x) * 4);
  return px;
};
const SAMPLES = {
  'a still frame between two changes': [5, 4, [[], [[2, 1, C.blue]], [[2, 1, C.blue]], []]],
  'a pixel changing back': [3, 3, [[[1, 1, C.navy]], [], [[1, 1, C.navy]]]],
  'changes at the corners only': [
    6,
    5,
    [
      [],
      [[0, 0, C.amber]],
      [[5, 4, C.pink]],
      [
        [0, 4, C.green],
        [5, 0, C.grey],
      ],
    ],
  ],
  'a single frame': [2, 2, [[[0, 1, C.blue]]]],
};

/**
 * The page with the launch screen's mascot written into it. The browser's launch screen shows the
 * mascot before the app's code (and its asset list) loads; inside the page it paints with the page
 * itself, where a file of its own would wait a round trip more, sharing the link with the app's code.
 */
export function withLaunchMascot(html, gif) {
  const mascot = /(<img\s+src=")[^"]*("[^>]*data-testid="splash\.mascot")/;
  if (!mascot.test(html)) throw new Error(`${pagePath} has no launch-screen mascot to write`);
  return html.replace(
    mascot,
    (_all, before, after) => `${before}data:image/gif;base64,${gif.toString('base64')}${after}`,
  );
}

/** Exits non-zero when an asset on disk is not what this script writes or an optimised GIF shows other frames. */
function check() {
  const faults = [];
  const files = drawAll();
  for (const [name, data] of Object.entries(files)) {
    const path = join(outDir, name);
    if (!existsSync(path) || !readFileSync(path).equals(data)) faults.push(`${path} is not what the script writes`);
  }
  const page = readFileSync(pagePath, 'utf8');
  if (withLaunchMascot(page, files['chatbot-waving.gif']) !== page)
    faults.push(`${pagePath}'s launch-screen mascot is not chatbot-waving.gif`);
  for (const [name, draw] of Object.entries(GIFS))
    faults.push(...showDifferences(name, files[name], draw({ optimise: false })));
  for (const [what, [w, h, frames]] of Object.entries(SAMPLES)) {
    const drawn = frames.map((dots) => at(w, h, dots));
    const delays = frames.map((_, n) => n + 1);
    faults.push(
      ...showDifferences(what, encodeGif(w, h, drawn, delays), encodeGif(w, h, drawn, delays, { optimise: false })),
    );
  }
  for (const fault of faults) console.error(fault);
  if (faults.length > 0) {
    console.error('(run node app/scripts/make_artwork.mjs to write the assets again)');
    process.exit(1);
  }
}

function main() {
  mkdirSync(outDir, { recursive: true });
  const files = drawAll();
  for (const [name, data] of Object.entries(files)) {
    writeFileSync(join(outDir, name), data);
    console.log(`${name}: ${data.length} bytes`);
  }
  writeFileSync(pagePath, withLaunchMascot(readFileSync(pagePath, 'utf8'), files['chatbot-waving.gif']));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--check')) check();
  else main();
}

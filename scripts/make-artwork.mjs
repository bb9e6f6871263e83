#!/usr/bin/env node
// Draws the app's pictures from shapes alone, so the artwork is ours, reproducible and free of tools:
//   node scripts/make-artwork.mjs [--preview /tmp/cards.png]
// The preview puts the white card pictures on a dark ground, where they can be looked at.
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import pngjs from 'pngjs';

const { PNG } = pngjs;

const GREEN = '#369c22';
const DARK_GREEN = '#2e7d1c';
const WHITE = '#ffffff';

// --- PNG ------------------------------------------------------------------------------------------

function encodePng(canvas) {
  const { width, height } = canvas;
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height * 4; i += 4) {
    const a = canvas.data[i + 3];
    // The canvas holds premultiplied colour; PNG wants it straight.
    for (let ch = 0; ch < 3; ch++) png.data[i + ch] = a > 0 ? Math.round((canvas.data[i + ch] / a) * 255) : 0;
    png.data[i + 3] = Math.round(a * 255);
  }
  // Flat-coloured pictures pack smallest unfiltered and with zlib's default strategy (pngjs picks RLE).
  return PNG.sync.write(png, { deflateLevel: 9, deflateStrategy: 0, filterType: 0 });
}

// --- Canvas ---------------------------------------------------------------------------------------

function createCanvas(width, height) {
  return { width, height, data: new Float32Array(width * height * 4) };
}

function rgb(hex) {
  const n = parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

/**
 * Paints a shape given by its signed distance (negative inside, in the shape's own units); `place` maps
 * a pixel to those units and `scale` says how many pixels one unit is, so edges blend over one pixel
 * whatever the size.
 */
function fill(canvas, shape, hex, { place = (x, y) => [x, y], scale = 1, opacity = 1 } = {}) {
  const [r, g, b] = rgb(hex);
  const { width, height, data } = canvas;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [u, v] = place(x + 0.5, y + 0.5);
      const coverage = Math.min(1, Math.max(0, 0.5 - shape(u, v) * scale)) * opacity;
      if (coverage === 0) continue;
      const i = (y * width + x) * 4;
      const keep = 1 - coverage;
      data[i] = r * coverage + data[i] * keep;
      data[i + 1] = g * coverage + data[i + 1] * keep;
      data[i + 2] = b * coverage + data[i + 2] * keep;
      data[i + 3] = coverage + data[i + 3] * keep;
    }
  }
}

// --- Signed distances -----------------------------------------------------------------------------

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

function box(x0, y0, x1, y1, radius = 0) {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2 - radius;
  const hy = (y1 - y0) / 2 - radius;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx;
    const qy = Math.abs(y - cy) - hy;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };
}

function segment(ax, ay, bx, by, r) {
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  return (x, y) => {
    const t = Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / lengthSquared));
    return Math.hypot(x - ax - t * dx, y - ay - t * dy) - r;
  };
}

function polygon(points) {
  return (x, y) => {
    let d = Infinity;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      const ex = xj - xi;
      const ey = yj - yi;
      const t = Math.min(1, Math.max(0, ((x - xi) * ex + (y - yi) * ey) / (ex * ex + ey * ey)));
      d = Math.min(d, Math.hypot(x - xi - t * ex, y - yi - t * ey));
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside ? -d : d;
  };
}

/** A stroke of width `w` along a circle, covering `halfSpan` either side of the angle `mid`. */
function arc(cx, cy, radius, mid, halfSpan, w) {
  const ends = [mid - halfSpan, mid + halfSpan].map((a) => [
    cx + radius * Math.cos(a),
    cy + radius * Math.sin(a),
  ]);
  return (x, y) => {
    let off = Math.atan2(y - cy, x - cx) - mid;
    off = Math.atan2(Math.sin(off), Math.cos(off));
    if (Math.abs(off) <= halfSpan) return Math.abs(Math.hypot(x - cx, y - cy) - radius) - w / 2;
    return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey))) - w / 2;
  };
}

const stroke = (shape, w) => (x, y) => Math.abs(shape(x, y)) - w / 2;
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
const intersect =
  (...shapes) =>
  (x, y) =>
    Math.max(...shapes.map((s) => s(x, y)));
const subtract = (shape, cut) => (x, y) => Math.max(shape(x, y), -cut(x, y));
const halfPlane = (nx, ny, offset) => (x, y) => x * nx + y * ny - offset; // inside where x·n < offset

function star(cx, cy, outer, inner, points = 5) {
  const corners = [];
  for (let k = 0; k < points * 2; k++) {
    const a = -Math.PI / 2 + (k * Math.PI) / points;
    const r = k % 2 ? inner : outer;
    corners.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return polygon(corners);
}

// --- The mark: a ticket with a clover and a stub of three balls -----------------------------------
// Drawn in units where the ticket is 1 wide, centred on the origin.

const ticketOutline = subtract(
  box(-0.5, -0.3, 0.5, 0.3, 0.07),
  union(circle(-0.5, 0, 0.08), circle(0.5, 0, 0.08)),
);
const perforation = union(...[-0.24, -0.16, -0.08, 0, 0.08, 0.16, 0.24].map((y) => circle(0.2, y, 0.019)));
const ticket = subtract(ticketOutline, perforation);
const stub = intersect(ticket, halfPlane(-1, 0, -0.2));

function clover(cx, cy, size) {
  const leaves = [];
  const veins = [];
  for (let k = 0; k < 4; k++) {
    const a = Math.PI / 4 + (k * Math.PI) / 2;
    const [ux, uy, vx, vy] = [Math.cos(a), Math.sin(a), -Math.sin(a), Math.cos(a)];
    const at = (along, across) => [
      cx + (ux * along + vx * across) * size,
      cy + (uy * along + vy * across) * size,
    ];
    // A heart: two lobes and a wedge whose point meets the other leaves at the centre.
    leaves.push(
      circle(...at(1.05, 0.47), size * 0.5),
      circle(...at(1.05, -0.47), size * 0.5),
      polygon([at(0, 0), at(1.1, 1.1), at(1.1, -1.1)]),
    );
    const b = a + Math.PI / 4;
    veins.push(segment(cx, cy, cx + Math.cos(b) * size * 2, cy + Math.sin(b) * size * 2, size * 0.04));
  }
  const stem = arc(cx + size * 2.2, cy, size * 2.2, Math.PI * 0.8, Math.PI * 0.2, size * 0.28);
  return union(subtract(union(...leaves), union(...veins)), stem, circle(cx, cy, size * 0.16));
}

const cloverShape = clover(-0.16, -0.03, 0.105);
const balls = [-0.15, 0, 0.15].map((y) => circle(0.33, y, 0.05));

function drawMark(canvas, cx, cy, size, palette, tilt = (-8 * Math.PI) / 180) {
  const cos = Math.cos(tilt);
  const sin = Math.sin(tilt);
  const place = (x, y) => {
    const dx = (x - cx) / size;
    const dy = (y - cy) / size;
    return [dx * cos + dy * sin, -dx * sin + dy * cos];
  };
  const options = { place, scale: size };
  fill(canvas, ticket, palette.body, options);
  fill(canvas, stub, palette.stub, options);
  fill(canvas, cloverShape, palette.clover, options);
  for (const ball of balls) fill(canvas, ball, palette.balls, options);
}

const ON_WHITE = { body: GREEN, stub: DARK_GREEN, clover: WHITE, balls: WHITE };
const ON_GREEN = { body: WHITE, stub: '#d9eed3', clover: GREEN, balls: DARK_GREEN };

function splash() {
  const canvas = createCanvas(1024, 1024);
  fill(canvas, () => -1, WHITE);
  drawMark(canvas, 512, 512, 600, ON_WHITE);
  return canvas;
}

function icon(side = 1024) {
  const k = side / 1024;
  const canvas = createCanvas(side, side);
  fill(canvas, box(0, 0, side, side, 220 * k), GREEN);
  // A darker lower band gives the square some depth without competing with the mark.
  fill(canvas, intersect(box(0, 0, side, side, 220 * k), halfPlane(0.26, -1, -700 * k)), DARK_GREEN);
  drawMark(canvas, 512 * k, 500 * k, 760 * k, ON_GREEN);
  return canvas;
}

// Android crops the foreground of an adaptive icon to a shape of the launcher's choosing inside
// the middle two thirds; the mark is kept within that circle and the green comes from the config.
function adaptiveIcon() {
  const canvas = createCanvas(1024, 1024);
  drawMark(canvas, 512, 512, 520, ON_GREEN);
  return canvas;
}

function logo() {
  const canvas = createCanvas(600, 240);
  drawMark(canvas, 140, 120, 240, ON_WHITE);
  const row = [310, 382, 454, 526];
  row.forEach((x, k) => {
    fill(canvas, circle(x, 104, 30), k % 2 ? DARK_GREEN : GREEN);
    fill(canvas, circle(x, 104, 13), WHITE);
  });
  fill(canvas, segment(284, 162, 556, 162, 6), GREEN);
  fill(canvas, segment(284, 186, 470, 186, 6), DARK_GREEN);
  fill(canvas, circle(506, 186, 6), GREEN);
  fill(canvas, circle(530, 186, 6), GREEN);
  return canvas;
}

// --- White card pictures, drawn on a 128 grid -----------------------------------------------------

const GLYPHS = {
  'add-white': union(
    stroke(circle(64, 64, 48), 9),
    segment(64, 40, 64, 88, 5.5),
    segment(40, 64, 88, 64, 5.5),
  ),
  'search-white': union(stroke(circle(54, 54, 31), 10), segment(79, 79, 106, 106, 8.5)),
  'champion-white': union(
    subtract(
      union(box(32, 20, 96, 46, 3), intersect(circle(64, 44, 32), halfPlane(0, -1, -44))),
      star(64, 44, 15, 6.5),
    ),
    intersect(stroke(circle(32, 42, 14), 7), halfPlane(1, 0, 34)),
    intersect(stroke(circle(96, 42, 14), 7), halfPlane(-1, 0, -94)),
    box(57, 72, 71, 96),
    box(38, 94, 90, 108, 4),
  ),
  'hastag-white': union(
    segment(56, 24, 46, 104, 5.5),
    segment(84, 24, 74, 104, 5.5),
    segment(26, 50, 106, 50, 5.5),
    segment(22, 78, 102, 78, 5.5),
  ),
  'dashboard-white': union(
    arc(64, 72, 46, -Math.PI / 2, (2 * Math.PI) / 3, 10),
    segment(64, 72, 88, 46, 5),
    circle(64, 72, 10),
    ...[-150, -90, -30].map((deg) => {
      const a = (deg * Math.PI) / 180;
      return segment(
        64 + 28 * Math.cos(a),
        72 + 28 * Math.sin(a),
        64 + 32 * Math.cos(a),
        72 + 32 * Math.sin(a),
        3,
      );
    }),
  ),
  'history-white': (() => {
    const r = 42;
    const endAngle = Math.PI * (185 / 180);
    const [px, py] = [64 + r * Math.cos(endAngle), 64 + r * Math.sin(endAngle)];
    const head = polygon([
      [px - 14, py - 2],
      [px + 14, py - 2],
      [px, py + 16],
    ]);
    return union(
      arc(64, 64, r, (-25 * Math.PI) / 180, (150 * Math.PI) / 180, 9),
      (x, y) => head(x, y) - 1.5,
      segment(64, 64, 64, 40, 4.5),
      segment(64, 64, 81, 74, 4.5),
    );
  })(),
  'alert-white': union(
    intersect(circle(64, 52, 28), halfPlane(0, 1, 52)),
    polygon([
      [36, 51],
      [92, 51],
      [98, 88],
      [30, 88],
    ]),
    box(20, 84, 108, 95, 5.5),
    circle(64, 21, 7),
    intersect(circle(64, 96, 14), halfPlane(0, -1, -101)),
  ),
  'logout-white': union(
    subtract(stroke(box(22, 18, 74, 110, 8), 9), box(60, 46, 90, 82)),
    segment(48, 64, 104, 64, 5),
    segment(106, 64, 88, 46, 5),
    segment(106, 64, 88, 82, 5),
  ),
};

// The shop logo the server puts on receipts and ticket pictures: a dark disc with a white "Z", in
// strong contrast because receipt printers are monochrome.
function receiptLogo() {
  const canvas = createCanvas(128, 128);
  const disc = circle(64, 64, 62);
  fill(canvas, disc, '#145340');
  const z = union(
    box(34, 32, 94, 45),
    box(34, 83, 94, 96),
    polygon([
      [77, 45],
      [94, 45],
      [51, 83],
      [34, 83],
    ]),
  );
  fill(canvas, intersect(z, disc), WHITE);
  return canvas;
}

function card(shape) {
  const canvas = createCanvas(128, 128);
  fill(canvas, shape, WHITE);
  return canvas;
}

function previewSheet() {
  const names = Object.keys(GLYPHS);
  const canvas = createCanvas(names.length * 144 + 16, 160);
  fill(canvas, () => -1, '#1b3a14');
  names.forEach((name, k) => {
    const ox = 16 + k * 144;
    fill(canvas, box(ox, 16, ox + 128, 144, 12), DARK_GREEN);
    fill(canvas, GLYPHS[name], WHITE, { place: (x, y) => [x - ox, y - 16] });
  });
  return canvas;
}

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'assets', 'images');
mkdirSync(out, { recursive: true });

// The sign-in screens show the icon 64 points wide: three times that is sharp on any phone, and a
// fraction of the launcher icon's bytes.
const pictures = {
  splash: splash(),
  logo: logo(),
  icon: icon(),
  'icon-small': icon(192),
  'adaptive-icon': adaptiveIcon(),
};
for (const [name, shape] of Object.entries(GLYPHS)) pictures[name] = card(shape);
for (const [name, canvas] of Object.entries(pictures)) {
  writeFileSync(join(out, `${name}.png`), encodePng(canvas));
  console.log(`assets/images/${name}.png ${canvas.width}x${canvas.height}`);
}

const serverAssets = join(here, '..', 'server', 'assets');
mkdirSync(serverAssets, { recursive: true });
writeFileSync(join(serverAssets, 'icon.png'), encodePng(receiptLogo()));
console.log('server/assets/icon.png 128x128');

const previewAt = process.argv.indexOf('--preview');
if (previewAt > 0 && process.argv[previewAt + 1]) {
  writeFileSync(process.argv[previewAt + 1], encodePng(previewSheet()));
}

import { encodePng } from './png';

// The shop logo on receipts: a dark green disc with a white "Z", drawn
// here so that the back end carries no binary artwork. Receipt printers are monochrome, so it
// keeps to strong contrast.

const SIZE = 128;
const SAMPLES = 4;

function inside(x: number, y: number): 'disc' | 'mark' | null {
  const c = SIZE / 2;
  const r = SIZE / 2 - 2;
  const dx = x - c;
  const dy = y - c;
  if (dx * dx + dy * dy > r * r) return null;
  const left = 34;
  const right = 94;
  const top = 32;
  const bottom = 96;
  const bar = 13;
  if (x >= left && x <= right && y >= top && y <= top + bar) return 'mark';
  if (x >= left && x <= right && y >= bottom - bar && y <= bottom) return 'mark';
  // Diagonal from the top bar's right end to the bottom bar's left end.
  if (y > top + bar && y < bottom - bar) {
    const t = (y - (top + bar)) / (bottom - bar - (top + bar));
    const centre = right - 8 - t * (right - left - 16);
    if (Math.abs(x - centre) <= 9) return 'mark';
  }
  return 'disc';
}

let cached: Buffer | null = null;

export function iconPng(): Buffer {
  if (cached) return cached;
  const px = new Uint8Array(SIZE * SIZE * 4);
  const disc = [20, 83, 64];
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let d = 0;
      let m = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const hit = inside(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES);
          if (hit === 'disc') d++;
          else if (hit === 'mark') m++;
        }
      }
      const n = SAMPLES * SAMPLES;
      const cover = (d + m) / n;
      const white = d + m === 0 ? 0 : m / (d + m);
      const i = (y * SIZE + x) * 4;
      for (let k = 0; k < 3; k++) px[i + k] = Math.round(disc[k] * (1 - white) + 255 * white);
      px[i + 3] = Math.round(cover * 255);
    }
  }
  cached = encodePng(SIZE, SIZE, px);
  return cached;
}

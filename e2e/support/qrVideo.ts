import { writeFileSync } from 'node:fs';

import { PNG } from 'pngjs';

/** The frame size of every video written here: Chromium learns it once, when it lists its cameras. */
export const QR_VIDEO_SIDE = 480;
const FRAMES = 5;

/**
 * Writes a short YUV4MPEG2 video (4:2:0, grey chroma) of `png` centred on white, for Chromium's
 * fake camera (`--use-file-for-fake-video-capture`). `png` null writes a plain white picture.
 */
export function writeQrVideo(path: string, png: PNG | null): void {
  const side = QR_VIDEO_SIDE;
  const luma = Buffer.alloc(side * side, 235);
  if (png) {
    const scale = Math.max(1, Math.floor((side * 0.8) / Math.max(png.width, png.height)));
    const left = Math.floor((side - png.width * scale) / 2);
    const top = Math.floor((side - png.height * scale) / 2);
    for (let y = 0; y < png.height * scale; y += 1) {
      for (let x = 0; x < png.width * scale; x += 1) {
        const at = (Math.floor(y / scale) * png.width + Math.floor(x / scale)) * 4;
        const alpha = png.data[at + 3] / 255;
        const grey = 0.299 * png.data[at] + 0.587 * png.data[at + 1] + 0.114 * png.data[at + 2];
        // Transparent pixels are paper; studio-range luma keeps black and white within 16..235.
        const seen = grey * alpha + 255 * (1 - alpha);
        luma[(top + y) * side + left + x] = Math.round(16 + (seen / 255) * 219);
      }
    }
  }
  const chroma = Buffer.alloc((side / 2) * (side / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${side} H${side} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
}

export function readPng(body: Buffer): PNG {
  return PNG.sync.read(body);
}

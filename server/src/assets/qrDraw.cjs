'use strict';
// The ticket's QR image, drawn the same way on the server's thread and in the drawing worker
// (plain JavaScript, so that a worker loads it without the TypeScript loader). The library's own
// PNG path draws a colour image pixel by pixel and took about 7 ms per image; the code's modules
// are all that is needed, drawn here as grey pixels (black on white), which takes a fraction of that.

const { Buffer } = require('node:buffer');
const { PNG } = require('pngjs');
const QRCode = require('qrcode');

const WIDTH = 240;
const MARGIN = 1;

/** @param {string} content @returns {Buffer} */
function qrPng(content) {
  const { modules } = QRCode.create(content, { errorCorrectionLevel: 'M' });
  const count = modules.size;
  const scale = Math.floor(WIDTH / (count + 2 * MARGIN));
  // Whatever the whole modules leave over is white border, split between the sides.
  const offset = Math.floor((WIDTH - count * scale) / 2);
  const grey = new Uint8Array(WIDTH * WIDTH).fill(255);
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (offset + row * scale + y) * WIDTH + offset + col * scale;
        grey.fill(0, start, start + scale);
      }
    }
  }
  // One grey byte per pixel in and out, and no filter search: the picture is flat black and white.
  return PNG.sync.write(Object.assign(new PNG({ width: WIDTH, height: WIDTH }), { data: Buffer.from(grey.buffer) }), {
    colorType: 0,
    inputColorType: 0,
    inputHasAlpha: false,
    filterType: 0,
  });
}

module.exports = { qrPng };

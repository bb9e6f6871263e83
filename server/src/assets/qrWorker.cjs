'use strict';
// Draws the QR images off the server's thread: one job in, one PNG (or the reason it failed) out.
const { parentPort } = require('node:worker_threads');
const { qrPng } = require('./qrDraw.cjs');

parentPort.on('message', ({ id, content }) => {
  try {
    const png = qrPng(content);
    // A small PNG may sit in Node's shared buffer pool: it is copied into a buffer of its own,
    // which is then handed over rather than copied again.
    const own = new Uint8Array(png.length);
    own.set(png);
    parentPort.postMessage({ id, png: own }, [own.buffer]);
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});

import fastifyCompress, { type FastifyCompressOptions } from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import zlib from 'node:zlib';

// API answers over 1 KB go compressed to a client that asks (the day's ticket list is some 40 KB
// of JSON); the small ones, a sale's among them, go as they are, without the cost of a stream. The
// web build's files carry their compressed copies already (their Content-Encoding is left alone).
export const COMPRESS_THRESHOLD = 1024;

/**
 * Called before any route is added: the plugin hooks each route as it is added, and buildApp adds
 * its routes at once, so the plugin is run at once rather than queued with app.register (which
 * would load it after them). It is synchronous and meant to be shared (fastify-plugin).
 */
export function registerCompression(app: FastifyInstance): void {
  const options: FastifyCompressOptions = {
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    // Brotli's default quality (11) costs tens of milliseconds on an answer; 4 is as quick as gzip
    // and still smaller.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
    // Nobody sends us compressed bodies; inflating them would let 64 KB stand for far more.
    globalDecompression: false,
  };
  fastifyCompress(app, options, (err?: Error) => {
    if (err) throw err;
  });
}

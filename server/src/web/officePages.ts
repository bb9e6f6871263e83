// The owner's office in the browser: its page at /oficina and at each page's address, its files at
// /oficina/assets/. The page is small and revalidated every time; its files carry their content's
// hash in their names and are kept for a year. The office runs only its own script and style sheet,
// talks only to its own origin and is never framed: its policy is stricter than the sellers' app's.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const OFFICE_CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "frame-ancestors 'none'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

/** A page's address under /oficina: one lower-case word, or several joined by hyphens. */
const PAGE = /^[a-z]+(?:-[a-z]+)*$/;
/** The build's file names: letters, digits, dots and hyphens, never a path. */
const ASSET = /^[A-Za-z0-9-]+(?:\.[A-Za-z0-9]+)+$/;

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

interface Held {
  type: string;
  etag: string;
  identity: Buffer;
  br?: Buffer;
  gz?: Buffer;
}

function readIfThere(file: string): Buffer | undefined {
  try {
    return fs.readFileSync(file);
  } catch {
    return undefined;
  }
}

function hold(file: string): Held | undefined {
  const identity = readIfThere(file);
  if (!identity) return undefined;
  return {
    type: TYPES[path.extname(file)] ?? 'application/octet-stream',
    etag: `"${crypto.createHash('sha256').update(identity).digest('base64url').slice(0, 22)}"`,
    identity,
    br: readIfThere(`${file}.br`),
    gz: readIfThere(`${file}.gz`),
  };
}

/** The encodings the client takes, from its Accept-Encoding (a `q=0` refuses one). */
function accepted(header: string | string[] | undefined): Set<string> {
  const taken = new Set<string>();
  for (const part of String(header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) taken.add(name);
  }
  return taken;
}

function securityHeaders(reply: FastifyReply): FastifyReply {
  // Set over what the server's own hook wrote for the sellers' app.
  return reply
    .header('content-security-policy', OFFICE_CONTENT_SECURITY_POLICY)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY');
}

function send(req: FastifyRequest, reply: FastifyReply, file: Held, cacheControl: string) {
  securityHeaders(reply)
    .header('cache-control', cacheControl)
    .header('vary', 'accept-encoding')
    .header('etag', file.etag)
    .type(file.type);
  if (req.headers['if-none-match'] === file.etag) return reply.code(304).send();
  const encodings = accepted(req.headers['accept-encoding']);
  if (file.br && encodings.has('br')) return reply.header('content-encoding', 'br').send(file.br);
  if (file.gz && (encodings.has('gzip') || encodings.has('*')))
    return reply.header('content-encoding', 'gzip').send(file.gz);
  return reply.send(file.identity);
}

function notFound(reply: FastifyReply) {
  return securityHeaders(reply)
    .code(404)
    .type('application/json; charset=utf-8')
    .send({ status: 404, errorType: 'not_found', message: 'Recurso no encontrado.' });
}

/**
 * Serves the office built in `root` (see officeBuild.ts). Its files are read once, here: a new
 * build is served from the next start. Without a build, /oficina says so.
 */
export function registerOfficePages(app: FastifyInstance, opts: { root: string }): void {
  const root = path.resolve(opts.root);
  const index = hold(path.join(root, 'index.html'));
  const assets = new Map<string, Held>();
  const assetsDir = path.join(root, 'assets');
  if (index && fs.existsSync(assetsDir))
    for (const name of fs.readdirSync(assetsDir))
      if (ASSET.test(name) && !/\.(br|gz)$/.test(name)) {
        const held = hold(path.join(assetsDir, name));
        if (held) assets.set(name, held);
      }

  const openPage = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!index)
      return securityHeaders(reply)
        .code(503)
        .header('cache-control', 'no-store')
        .type('application/json; charset=utf-8')
        .send({ status: 503, errorType: 'server', message: 'La oficina no está compilada.' });
    return send(req, reply, index, 'no-cache');
  };
  app.get('/oficina', openPage);
  app.get('/oficina/', openPage);
  app.get<{ Params: { page: string } }>('/oficina/:page', async (req, reply) =>
    PAGE.test(req.params.page) ? openPage(req, reply) : notFound(reply),
  );
  app.get<{ Params: { file: string } }>('/oficina/assets/:file', async (req, reply) => {
    const file = ASSET.test(req.params.file) ? assets.get(req.params.file) : undefined;
    if (!file) return notFound(reply);
    return send(req, reply, file, 'public, max-age=31536000, immutable');
  });
}

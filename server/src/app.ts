import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';

import { iconPng } from './assets/icon';
import { Checkpointer } from './db/checkpointer';
import { openDatabase, type Db } from './db/connection';
import { Repository } from './db/repository';
import { SaleWriter } from './db/sale-writer';
import { AttemptLimiter } from './domain/limiter';
import { secretMatcher } from './domain/secrets';
import { findEndpoint, type ApiContext } from './routes/api';
import { ApiFailure, MSG, asBody } from './routes/input';
import { isScreenAddress, keepServiceWorkerFresh } from './web/appShell';

export interface AppOptions {
  /** A database file path (created and migrated when needed) or an open handle. */
  db: string | Db;
  accessKey: string;
  /** Base address the app is told for the logo and the QR images, without a trailing slash. */
  publicUrl: string;
  /** Folder of the app's web build, served at /. */
  webRoot?: string;
  /** The server's clock; every rule reads time from here. */
  now?: () => Date;
  cancelWindowMinutes?: number;
  appVersion?: string;
  /** fastify logger options; off when absent. Bodies and query strings are never logged. */
  logger?: boolean | { level: string };
  /** Where log lines go when logging is on (standard output when absent). */
  logStream?: NodeJS.WritableStream;
  /** Failed sign-ins allowed per address and user in a window (default 5 per 15 minutes). */
  loginAttempts?: { max: number; windowMs: number };
  bodyLimit?: number;
  trustProxy?: boolean;
}

const DEFAULT_BODY_LIMIT = 64 * 1024;
const QR_MAX_CONTENT = 64;

function fail(reply: FastifyReply, f: ApiFailure) {
  return reply
    .code(f.status)
    .type('application/json; charset=utf-8')
    .send({ status: f.status, errorType: f.errorType, message: f.message });
}

function queryText(q: unknown, name: string): string | undefined {
  const v = (q as Record<string, unknown> | undefined)?.[name];
  return typeof v === 'string' ? v : undefined;
}

export function buildApp(options: AppOptions): FastifyInstance {
  const ownDb = typeof options.db === 'string';
  const db = typeof options.db === 'string' ? openDatabase(options.db) : options.db;
  const repo = new Repository(db);
  const now = options.now ?? (() => new Date());
  const attempts = options.loginAttempts ?? { max: 5, windowMs: 15 * 60_000 };

  const app = Fastify({
    logger:
      options.logger === undefined || options.logger === false
        ? false
        : {
            ...(typeof options.logger === 'object' ? options.logger : { level: 'info' }),
            ...(options.logStream ? { stream: options.logStream } : {}),
            // The query string carries the access key and bodies carry passwords and tokens.
            serializers: {
              req: (req: FastifyRequest) => ({ method: req.method, path: req.url.split('?')[0] }),
            },
          },
    // One line per request is written by the onResponse hook below, without the query string.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
  });

  const ctx: ApiContext = {
    repo,
    sales: new SaleWriter(repo),
    now,
    publicUrl: options.publicUrl.replace(/\/+$/, ''),
    cancelWindowMinutes: options.cancelWindowMinutes ?? 10,
    appVersion: options.appVersion ?? '1.0.0',
    siteNameFallback: 'Zelvora',
    loginLimiter: new AttemptLimiter(attempts.max, attempts.windowMs),
    // Across users from one address, so that guessing many e-mails is slowed as well.
    ipLimiter: new AttemptLimiter(attempts.max * 6, attempts.windowMs),
  };

  if (options.logger) {
    app.addHook('onResponse', (req, reply, done) => {
      req.log.info(
        {
          method: req.method,
          path: req.url.split('?')[0],
          p: queryText(req.query, 'p'),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      );
      done();
    });
  }

  app.setErrorHandler((err: Error & { code?: string; statusCode?: number }, req, reply) => {
    if (err instanceof ApiFailure) return fail(reply, err);
    const code = err.statusCode ?? 500;
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return fail(reply, new ApiFailure(413, 'parameters', MSG.tooLarge));
    if (code >= 400 && code < 500) return fail(reply, new ApiFailure(code, 'parameters', MSG.badRequest));
    req.log.error({ err: { message: err.message, stack: err.stack, code: err.code } }, 'request failed');
    return fail(reply, new ApiFailure(500, 'server', MSG.server));
  });

  const webRoot = options.webRoot;
  const webBuilt = webRoot !== undefined && fs.existsSync(path.join(webRoot, 'index.html'));
  app.setNotFoundHandler((req, reply) => {
    if (webBuilt && isScreenAddress(req))
      return reply.header('cache-control', 'no-cache').sendFile('index.html', { cacheControl: false });
    return fail(reply, new ApiFailure(404, 'not_found', 'Recurso no encontrado.'));
  });

  // The web build may be pointed at another server (the proxy setting), and the ticket picture is drawn
  // from the logo and QR images: allow any origin. Nothing rides on ambient credentials (no cookies),
  // so this opens nothing that the access key and the session token do not already guard.
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0];
    if (path === '/app_api' || path === '/app/img/icon.png' || path === '/api/mobile/get_qrcode.php') {
      reply.header('access-control-allow-origin', '*');
    }
  });
  app.options('/app_api', async (_req, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST')
      .header('access-control-allow-headers', 'Accept, Content-Type')
      .header('access-control-max-age', '600')
      .send(),
  );

  // The access key is checked before the body is read, so a caller without it costs nothing.
  const keyMatches = secretMatcher(options.accessKey);
  const checkAccess = async (req: FastifyRequest, reply: FastifyReply) => {
    const key = queryText(req.query, 'key');
    const type = queryText(req.query, 'type');
    if (key === undefined || !keyMatches(key) || type !== 'mobile') {
      return fail(reply, new ApiFailure(403, 'access', MSG.access));
    }
  };

  app.route({
    method: ['GET', 'POST'],
    url: '/app_api',
    onRequest: checkAccess,
    handler: async (req, reply) => {
      const p = (req.query as Record<string, unknown>).p;
      if (req.method !== 'POST') {
        // The app's connectivity probe: any answer will do, so keep it tiny.
        if (p === undefined || p === '') return reply.send({ status: 200, name: 'Zelvora' });
        return fail(reply, new ApiFailure(405, 'method', 'Use POST para esta operación.'));
      }
      const handler = typeof p === 'string' ? findEndpoint(p) : undefined;
      if (!handler) return fail(reply, new ApiFailure(404, 'endpoint', MSG.unknownEndpoint));
      const body = asBody(req.body);
      const answer = await handler(ctx, { body, ip: req.ip, now: now() });
      return reply.send(answer);
    },
  });

  app.get('/app/img/icon.png', async (_req, reply) => {
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(iconPng());
  });

  app.get('/api/mobile/get_qrcode.php', async (req, reply) => {
    const content = queryText(req.query, 'content');
    if (content === undefined || content.length === 0 || content.length > QR_MAX_CONTENT) {
      return fail(reply, new ApiFailure(400, 'parameters', MSG.badField('content')));
    }
    const png = await QRCode.toBuffer(content, {
      type: 'png',
      errorCorrectionLevel: 'M',
      margin: 1,
      width: 240,
    });
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });

  if (webRoot && webBuilt) {
    keepServiceWorkerFresh(app);
    app.register(fastifyStatic, { root: path.resolve(webRoot), prefix: '/', index: 'index.html' });
  } else {
    app.get('/', async () => ({
      status: 200,
      name: 'Zelvora',
      message: 'La aplicación web no está compilada.',
    }));
  }

  let checkpointer: Checkpointer | null = null;
  app.addHook('onReady', async () => {
    checkpointer = Checkpointer.start(db);
  });
  app.addHook('onClose', async () => {
    await checkpointer?.stop();
    if (ownDb) db.close();
  });
  return app;
}

export { openDatabase } from './db/connection';
export { Repository } from './db/repository';
export { seedDemo, DEMO } from './seed';

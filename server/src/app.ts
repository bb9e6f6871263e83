import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { QrDrawing, type QrDrawingOptions } from './assets/qr';
import {
  DatabaseBusy,
  DEFAULT_WRITE_WAIT_MS,
  SERVER_BUSY_TIMEOUT_MS,
  isBusy,
  writeWhenFree,
} from './db/busy';
import { Checkpointer } from './db/checkpointer';
import { OUTAGE_RETRY_AFTER_S, OutageWatch, isOutage } from './db/outage';
import { openEngine, type Db } from './db/connection';
import type { AnyEngine } from './db/engine';
import { Repository } from './db/repository';
import { SaleWriter } from './db/sale-writer';
import { SaleThread } from './db/saleThread';
import { writeProbe } from './db/writable';
import { registerCompression } from './http/compression';
import { AccountDelays, AttemptLimiter, InFlight, RateCeiling, SharedCeiling, Slots } from './domain/limiter';
import { secretMatcher } from './domain/secrets';
import { SettlementResumer } from './areas/draws/resume';
import { SignInDelays, SignInWindows } from './areas/identity/signInCounts';
import { findEndpoint, type ApiContext } from './routes/api';
import { registerOfficeRoutes } from './routes/office';
import { ApiFailure, MSG, asBody } from './routes/input';
import { registerUpdateServer } from './updates/routes';
import { isScreenAddress, keepServiceWorkerFresh, webRootScriptSources } from './web/appShell';
import { registerOfficePages } from './web/officePages';
import { HSTS_VALUE, clientErrorAnswer } from './httpAnswers';
import { RefusalCounts } from './logSampling';

export interface AppOptions {
  /**
   * A SQLite file path or a postgres:// URL (created or migrated when needed), or an open
   * database: a SQLite handle or either engine.
   */
  db: string | Db | AnyEngine;
  accessKey: string;
  /** Base address the app is told for the logo and the QR images, without a trailing slash. */
  publicUrl: string;
  /** Folder of the app's web build, served at /. */
  webRoot?: string;
  /** Folder of the owner's office build (web/officeBuild.ts), served at /oficina. */
  officeRoot?: string;
  /** The server's clock; every rule reads time from here. */
  now?: () => Date;
  cancelWindowMinutes?: number;
  appVersion?: string;
  /** fastify logger options; off when absent. Bodies and query strings are never logged. */
  logger?: boolean | { level: string };
  /** Where log lines go when logging is on (standard output when absent). */
  logStream?: NodeJS.WritableStream;
  /**
   * Sign-in attempts allowed per address and user in a window (default 5 per 15 minutes), six
   * times as many per address; a right password gives its attempt back.
   */
  loginAttempts?: { max: number; windowMs: number };
  /** Failures per account (from any address) after which each attempt waits longer (default 5). */
  accountFreeAttempts?: number;
  /**
   * Password checks at once, and waiting (default 2 and 16); more are refused as busy. Slots of
   * one's own let a caller hold them (a test of what a busy server answers).
   */
  hashing?: { slots: number; queue: number } | Slots;
  /** A session ends this long after its last use (default 24 hours) ... */
  sessionIdleMs?: number;
  /** ... and this long after its sign-in, however used (default 7 days). */
  sessionMaxMs?: number;
  /**
   * A device that signed in with a right password stays known this long after its latest such
   * sign-in (default 90 days): its right password is then never held back by others' failures.
   */
  deviceTokenMs?: number;
  /**
   * Told once, when the first request arrives with X-Forwarded-For from a peer that is not a
   * trusted proxy (besides the log's warning): the start banner's console.
   */
  onUntrustedForward?: (message: string) => void;
  /** How long a write waits for another process's lock before it is refused (default 4 s). */
  writeWaitMs?: number;
  /** Requests per address and minute on the routes anyone may call (default 600; QR images 120). */
  anonymousPerMinute?: number;
  qrPerMinute?: number;
  /**
   * Requests per address and minute for the web app's own files (default 3000): one load of the
   * app asks for dozens, and a shop's browsers often share one address behind its router.
   */
  webFilesPerMinute?: number;
  /**
   * The same routes' ceilings shared by every caller, per minute (defaults: 12000 for the logo,
   * the QR images, /healthz and the phones' update files together, 1800 for the QR images, 12000
   * for the web app's files): a flood from many addresses gets no more than these.
   */
  sharedPerMinute?: { anonymous?: number; qr?: number; webFiles?: number };
  /** A refusal over those ceilings is answered after this (default 1 s); see the hook. */
  ceilingDelayMs?: number;
  /** The QR images' drawing workers and how many images may wait for them (default 1 and 32). */
  qrDrawing?: QrDrawingOptions;
  /** The whole request, headers and body, must arrive within this (default 15 s). */
  requestTimeoutMs?: number;
  /** The headers must arrive within this (default 10 s). */
  headersTimeoutMs?: number;
  bodyLimit?: number;
  /** The owner's key for signing over-the-air update manifests; unsigned when absent. */
  updatesSigningKey?: KeyObject;
  /**
   * The reverse proxies whose X-Forwarded-For is believed: addresses or networks
   * ('127.0.0.1', '10.0.0.0/8'), or a number of hops. Off by default: the client is the peer.
   */
  trustProxy?: boolean | number | string | string[];
  /**
   * Tells browsers to use HTTPS only (Strict-Transport-Security) on every answer; without it,
   * only on requests a trusted proxy says came over HTTPS.
   */
  hsts?: boolean;
  /**
   * A draw settlement whose latest chunk is older than this (default 30 s) is taken to have been
   * cut short, and is finished by this server: at start and every 15 s.
   */
  settlementStaleMs?: number;
}

const DEFAULT_BODY_LIMIT = 64 * 1024;
/** Sale batches under way at once on PostgreSQL (see SaleWriter). */
const PG_SALE_BATCHES = 4;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** The QR route draws ticket numbers only: digits, as the receipt writes them. */
const QR_CONTENT = /^\d{1,15}$/;
const QR_CACHE_MAX = 2000;
/** Path and endpoint texts in log lines are cut to this, so a hostile URL cannot fill the log. */
const LOG_TEXT_MAX = 64;

// The web app loads its scripts, styles and fonts from here; it may be pointed at another server
// (the proxy setting), whose API, logo and QR images it then reads; react-native-web writes its
// styles inline; the printed receipt goes through a frame of the app's own.
const contentSecurityPolicy = (scriptSources: readonly string[]) =>
  [
    "default-src 'self'",
    // The page's own inline scripts (the app's start, written into it by the build), by their hashes.
    ['script-src', "'self'", ...scriptSources].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    "connect-src 'self' data: blob: http: https:",
    "frame-src 'self'",
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');

/** Bundles and assets whose names carry a content hash: a new build gives them new names. */
const HASHED = /(^|\/)_expo\/static\/|[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/i;

/** A hop count becomes the function fastify takes for it: the nearest `hops` proxies are believed. */
function trustedProxies(
  setting: AppOptions['trustProxy'],
): boolean | string | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting ?? false;
}

/** The warning for X-Forwarded-For from a peer that is not a trusted proxy. */
export function untrustedForwardMessage(peer: string, trusting: boolean): string {
  return (
    `requests come with X-Forwarded-For from ${peer}, which is not a trusted proxy: ` +
    'the sign-in limits per address count every client behind it as one. ' +
    (trusting
      ? 'Add that proxy to ZELVORA_TRUST_PROXY if it is yours.'
      : 'Set ZELVORA_TRUST_PROXY to the proxy (its address or network, or the number of hops) if there is one.')
  );
}

function cut(text: string): string {
  return text.length > LOG_TEXT_MAX ? `${text.slice(0, LOG_TEXT_MAX)}…` : text;
}
// The receipt logo, drawn by scripts/make-artwork.mjs. From __filename: a loader that runs this
// module as ESM (tsx from an .mjs) sets it, and not always __dirname.
const ICON_FILE = path.join(path.dirname(__filename), '..', 'assets', 'icon.png');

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
  const opened = openEngine(options.db);
  const engine = opened.engine;
  const repo = new Repository(engine);
  const shared = engine.kind === 'postgres';
  const now = options.now ?? (() => new Date());
  const attempts = options.loginAttempts ?? { max: 5, windowMs: 15 * 60_000 };
  const hashing = options.hashing ?? { slots: 2, queue: 16 };
  const writeWaitMs = options.writeWaitMs ?? DEFAULT_WRITE_WAIT_MS;
  const requestTimeout = options.requestTimeoutMs ?? 15_000;
  // The server's thread never sleeps on a lock; writes are retried from timers (db/busy).
  if (engine.kind === 'sqlite') engine.db.pragma(`busy_timeout = ${SERVER_BUSY_TIMEOUT_MS}`);
  const webRoot = options.webRoot;
  /** Every answer's own headers, refusals of the framework and of the HTTP parser included. */
  // The policy is written again only when the page's scripts change. Finding out costs a look at
  // the page's file, which only an answer that a browser may show as a page needs: the JSON of the
  // APIs (every sale) goes with the policy last written.
  let policy: { sources: readonly string[]; text: string } | undefined;
  const policyText = (page: boolean): string => {
    const sources = page || !policy ? webRootScriptSources(webRoot) : policy.sources;
    if (policy?.sources !== sources) policy = { sources, text: contentSecurityPolicy(sources) };
    return policy.text;
  };
  const securityHeaders = (req?: FastifyRequest, page = true): Record<string, string> => ({
    'x-content-type-options': 'nosniff',
    'content-security-policy': policyText(page),
    'referrer-policy': 'no-referrer',
    // req.protocol believes X-Forwarded-Proto only from a trusted proxy.
    ...(options.hsts === true || req?.protocol === 'https'
      ? { 'strict-transport-security': HSTS_VALUE }
      : {}),
  });

  const app = Fastify({
    logger:
      options.logger === undefined || options.logger === false
        ? false
        : {
            ...(typeof options.logger === 'object' ? options.logger : { level: 'info' }),
            ...(options.logStream ? { stream: options.logStream } : {}),
            // The query string carries the access key and bodies carry passwords and tokens.
            serializers: {
              req: (req: FastifyRequest) => ({ method: req.method, path: cut(req.url.split('?')[0]) }),
            },
          },
    // One line per request is written by the onResponse hook below, without the query string.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    trustProxy: trustedProxies(options.trustProxy),
    // A client that sends its request a byte at a time must not hold a connection for long.
    requestTimeout,
    connectionTimeout: requestTimeout * 2,
    http: {
      headersTimeout: Math.min(options.headersTimeoutMs ?? 10_000, requestTimeout),
      // Node looks for overdue requests this often; its default (30 s) would stretch the limits.
      connectionsCheckingInterval: Math.max(100, Math.min(1_000, Math.floor(requestTimeout / 4))),
    },
    clientErrorHandler: clientErrorAnswer(() => securityHeaders()),
    // A path the router cannot decode is answered as any bad request, without echoing it.
    frameworkErrors: (_err, req, reply) =>
      fail(reply.headers(securityHeaders(req)), new ApiFailure(400, 'parameters', MSG.badRequest)),
  });

  registerCompression(app);

  const ctx: ApiContext = {
    repo,
    sales: new SaleWriter(repo, writeWaitMs, engine.kind === 'postgres' ? PG_SALE_BATCHES : 1),
    now,
    publicUrl: options.publicUrl.replace(/\/+$/, ''),
    cancelWindowMinutes: options.cancelWindowMinutes ?? 10,
    appVersion: options.appVersion ?? '1.0.0',
    siteNameFallback: 'Zelvora',
    // In memory for one SQLite process; in the database where several processes share it.
    signIn: {
      perUser: shared
        ? new SignInWindows(engine, 'user', attempts.max, attempts.windowMs)
        : new AttemptLimiter(attempts.max, attempts.windowMs),
      perAddress: shared
        ? new SignInWindows(engine, 'address', attempts.max * 6, attempts.windowMs)
        : new AttemptLimiter(attempts.max * 6, attempts.windowMs),
      perAccount: shared
        ? new SignInDelays(engine, options.accountFreeAttempts ?? 5)
        : new AccountDelays(options.accountFreeAttempts ?? 5),
      inFlight: new InFlight(),
      hashing: hashing instanceof Slots ? hashing : new Slots(hashing.slots, hashing.queue),
    },
    write: (fn) => writeWhenFree(fn, writeWaitMs),
    sessionIdleMs: options.sessionIdleMs ?? 24 * HOUR,
    sessionMaxMs: options.sessionMaxMs ?? 7 * 24 * HOUR,
    deviceTokenMs: options.deviceTokenMs ?? 90 * 24 * HOUR,
  };
  // Requests refused before they did anything, by kind: logged as counts (logSampling).
  const refusedAs = new WeakMap<FastifyRequest, string>();
  const refusals = new RefusalCounts(app.log);
  const KEY_REFUSED = 'wrong or missing key';
  // Refused while the database cannot be reached: counted by the watch, no line of their own.
  const UNREACHABLE = 'database unreachable';
  const outage = new OutageWatch({ probe: () => engine.one('SELECT 1 AS x'), log: app.log });

  if (options.logger) {
    app.addHook('onResponse', (req, reply, done) => {
      const path = cut(req.url.split('?')[0]);
      const kind =
        refusedAs.get(req) ??
        (reply.statusCode === 429
          ? 'over a limit'
          : reply.statusCode === 403 && path === '/updates/manifest'
            ? KEY_REFUSED
            : undefined);
      // A request refused for its key is logged without what it asked for: its parameters are
      // the caller's to choose.
      const p = kind === KEY_REFUSED ? undefined : queryText(req.query, 'p');
      const line = {
        method: req.method,
        path,
        ...(p === undefined ? {} : { p: cut(p) }),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      };
      if (kind === undefined) req.log.info(line, 'request');
      else if (kind !== UNREACHABLE) refusals.note(kind, { ...line, address: req.ip });
      done();
    });
  }

  app.setErrorHandler((err: Error & { code?: string; statusCode?: number }, req, reply) => {
    if (err instanceof ApiFailure) return fail(reply, err);
    if (err instanceof DatabaseBusy || isBusy(err))
      return fail(reply.header('retry-after', '2'), new ApiFailure(503, 'busy', MSG.busy));
    if (isOutage(err)) {
      outage.refused(err);
      refusedAs.set(req, UNREACHABLE);
      return fail(
        reply.header('retry-after', String(OUTAGE_RETRY_AFTER_S)),
        new ApiFailure(503, 'busy', MSG.busy),
      );
    }
    const code = err.statusCode ?? 500;
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return fail(reply, new ApiFailure(413, 'parameters', MSG.tooLarge));
    if (code >= 400 && code < 500) return fail(reply, new ApiFailure(code, 'parameters', MSG.badRequest));
    req.log.error({ err: { message: err.message, stack: err.stack, code: err.code } }, 'request failed');
    return fail(reply, new ApiFailure(500, 'server', MSG.server));
  });

  const webBuilt = webRoot !== undefined && fs.existsSync(path.join(webRoot, 'index.html'));
  app.setNotFoundHandler((req, reply) => {
    if (webBuilt && isScreenAddress(req))
      return reply.header('cache-control', 'no-cache').sendFile('index.html', { cacheControl: false });
    refusedAs.set(req, 'not found');
    return fail(reply, new ApiFailure(404, 'not_found', 'Recurso no encontrado.'));
  });

  // The web build may be pointed at another server (the proxy setting), and the ticket picture is drawn
  // from the logo and QR images: allow those any origin. None of them rides on ambient credentials
  // (the office's cookie is sent to /office_api only, which allows no other origin), so this opens
  // nothing that the access key and the session token do not already guard.
  const anonymous = new RateCeiling(options.anonymousPerMinute ?? 600, MINUTE);
  const qrImages = new RateCeiling(options.qrPerMinute ?? 120, MINUTE);
  const webFiles = new RateCeiling(options.webFilesPerMinute ?? 3000, MINUTE);
  // The same routes under ceilings shared by every caller: a flood from any number of addresses
  // gets no more of the server's time than these, and the sales keep the rest.
  const sharedCeilings = options.sharedPerMinute ?? {};
  const allAnonymous = new SharedCeiling(sharedCeilings.anonymous ?? 12_000);
  const allQrImages = new SharedCeiling(sharedCeilings.qr ?? 1_800);
  const allWebFiles = new SharedCeiling(sharedCeilings.webFiles ?? 12_000);
  const ceilingDelay = options.ceilingDelayMs ?? 1_000;
  // Health checks over the shared ceiling, answered with the last reading of the database.
  const healthFromMemory = new WeakSet<FastifyRequest>();
  // Behind a proxy the server was not told of, every client has the proxy's address: the limits
  // per address then count all shops as one caller. Said once, when the first such request comes.
  const trusting = options.trustProxy !== undefined && options.trustProxy !== false;
  let forwardWarned = false;
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0];
    reply.headers(securityHeaders(req, path !== '/app_api' && !path.startsWith('/office_api/')));
    // With a trusted peer, req.ips holds it and the hops it vouches for: more than the peer alone.
    if (
      !forwardWarned &&
      req.headers['x-forwarded-for'] !== undefined &&
      !(trusting && (req.ips?.length ?? 1) > 1)
    ) {
      forwardWarned = true;
      const peer = req.raw.socket?.remoteAddress ?? req.ip;
      const message = untrustedForwardMessage(peer, trusting);
      app.log.warn({ peer }, message);
      options.onUntrustedForward?.(message);
    }
    if (path === '/app_api' || path === '/app/img/icon.png' || path === '/api/mobile/get_qrcode.php') {
      reply.header('access-control-allow-origin', '*');
    }
    if (path === '/app_api') return;
    // Everything else answers without a key or a session: a ceiling per address keeps one
    // client from taking the server's time away from the sales.
    const nowMs = now().getTime();
    // The web app's own files are counted apart: one load of the app asks for dozens of them.
    const drawnOrProbed =
      path === '/app/img/icon.png' ||
      path === '/api/mobile/get_qrcode.php' ||
      path === '/healthz' ||
      path.startsWith('/updates/');
    const qr = path === '/api/mobile/get_qrcode.php';
    let wait = !drawnOrProbed
      ? webFiles.take(req.ip, nowMs)
      : Math.max(anonymous.take(req.ip, nowMs), qr ? qrImages.take(req.ip, nowMs) : 0);
    // The office's routes are the signed-in owner's; only what one address asks for counts there.
    let sharedWait = 0;
    if (wait === 0 && !path.startsWith('/office_api/'))
      sharedWait = !drawnOrProbed
        ? allWebFiles.take(nowMs)
        : Math.max(allAnonymous.take(nowMs), qr ? allQrImages.take(nowMs) : 0);
    if (sharedWait > 0 && path === '/healthz') {
      // A monitor must not read a flood as the server being down: it is told what the database
      // last answered, a moment late, and the database is not asked again.
      if (ceilingDelay > 0) await sleep(ceilingDelay);
      healthFromMemory.add(req);
      return;
    }
    wait = Math.max(wait, sharedWait);
    if (wait > 0) {
      // Answered slowly: a client hammering on many connections then gets one answer per
      // connection and second, instead of as many as the server can write.
      if (ceilingDelay > 0) await sleep(Math.min(ceilingDelay, wait));
      reply.header('retry-after', String(Math.ceil(wait / 1000)));
      return fail(reply, new ApiFailure(429, 'rate_limit', MSG.slowDown));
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
      refusedAs.set(req, KEY_REFUSED);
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
        // The app's connectivity probe: any answer will do, so keep it tiny. No cache may keep it:
        // a kept answer would tell the app the server answers while it does not.
        if (p === undefined || p === '')
          return reply.header('cache-control', 'no-store').send({ status: 200, name: 'Zelvora' });
        return fail(reply, new ApiFailure(405, 'method', 'Use POST para esta operación.'));
      }
      const handler = typeof p === 'string' ? findEndpoint(p) : undefined;
      if (!handler) return fail(reply, new ApiFailure(404, 'endpoint', MSG.unknownEndpoint));
      const body = asBody(req.body);
      const answer = await handler(ctx, { body, ip: req.ip, now: now() });
      return reply.send(answer);
    },
  });

  registerOfficeRoutes(app, { ctx, secure: ctx.publicUrl.startsWith('https:') });

  registerUpdateServer(app, {
    db: engine,
    accessKey: options.accessKey,
    publicUrl: ctx.publicUrl,
    signingKey: options.updatesSigningKey,
  });

  const icon = fs.readFileSync(ICON_FILE);
  app.get('/app/img/icon.png', async (_req, reply) => {
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(icon);
  });

  // For a service manager or a proxy: answers 200 only when the database takes a write, as a sale
  // needs (a read alone passes on a read-only file or a full disk).
  let healthy = true;
  app.get('/healthz', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (healthFromMemory.has(req))
      return healthy
        ? reply.send({ status: 'ok', database: 'ok' })
        : reply
            .code(503)
            .header('retry-after', String(OUTAGE_RETRY_AFTER_S))
            .send({ status: 'unavailable', database: 'failed' });
    try {
      await ctx.write(() => writeProbe(engine));
      healthy = true;
      return reply.send({ status: 'ok', database: 'ok' });
    } catch (err) {
      healthy = false;
      if (isOutage(err)) {
        outage.refused(err);
        refusedAs.set(req, UNREACHABLE);
      } else req.log.error({ err: { message: (err as Error).message } }, 'health check failed');
      return reply
        .code(503)
        .header('retry-after', String(OUTAGE_RETRY_AFTER_S))
        .send({ status: 'unavailable', database: 'failed' });
    }
  });

  // A ticket's QR image is asked for when it is printed and when it is shared, often twice in a
  // row; the latest ones are kept. The others are drawn off the server's thread, where even the
  // images the ceilings let through took time from the sales.
  const qrCache = new Map<string, Buffer>();
  const qrDrawing = new QrDrawing(options.qrDrawing);
  app.get('/api/mobile/get_qrcode.php', async (req, reply) => {
    const content = queryText(req.query, 'content');
    if (content === undefined || !QR_CONTENT.test(content)) {
      return fail(reply, new ApiFailure(400, 'parameters', MSG.badField('content')));
    }
    let png = qrCache.get(content);
    if (!png) {
      const drawn = qrDrawing.draw(content);
      if (!drawn) {
        // More images waiting than the drawing keeps up with: refused as the ceilings refuse.
        if (ceilingDelay > 0) await sleep(ceilingDelay);
        reply.header('retry-after', '1');
        return fail(reply, new ApiFailure(429, 'rate_limit', MSG.slowDown));
      }
      png = await drawn;
    }
    // Latest last: the first in the map is the one asked for longest ago.
    qrCache.delete(content);
    if (qrCache.size >= QR_CACHE_MAX) qrCache.delete(qrCache.keys().next().value as string);
    qrCache.set(content, png);
    return reply.type('image/png').header('cache-control', 'public, max-age=86400, immutable').send(png);
  });

  if (options.officeRoot) registerOfficePages(app, { root: options.officeRoot });

  if (webRoot && webBuilt) {
    keepServiceWorkerFresh(app);
    app.register(fastifyStatic, {
      root: path.resolve(webRoot),
      prefix: '/',
      index: ['index.html'],
      // The build's stamps and any other dotfile are nobody's business.
      dotfiles: 'ignore',
      // The build writes .br and .gz copies beside each file (see web/webBuild.ts).
      preCompressed: true,
      // Set below per file; send's own header would overwrite it.
      cacheControl: false,
      setHeaders: (res, file) => {
        // A compressed copy is judged by the file it stands for.
        const rel = path
          .relative(path.resolve(webRoot), file)
          .split(path.sep)
          .join('/')
          .replace(/\.(br|gz)$/, '');
        // A cache between here and the phone must keep the compressed copies apart.
        res.setHeader('vary', 'accept-encoding');
        if (rel.endsWith('.html')) res.setHeader('cache-control', 'no-cache');
        else if (HASHED.test(rel)) res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        else res.setHeader('cache-control', 'public, max-age=300');
      },
    });
  } else {
    app.get('/', async () => ({
      status: 200,
      name: 'Zelvora',
      message: 'La aplicación web no está compilada.',
    }));
  }

  let checkpointer: Checkpointer | null = null;
  // Ended sessions are removed now and then; finding them ended is what refuses them.
  const sweepSessions = () => {
    const t = now().getTime();
    void writeWhenFree(() =>
      repo.deleteEndedSessions(new Date(t - ctx.sessionIdleMs), new Date(t - ctx.sessionMaxMs)),
    ).catch(() => undefined);
    void writeWhenFree(() => repo.deleteExpiredDevices(new Date(t))).catch(() => undefined);
    for (const counts of [ctx.signIn.perUser, ctx.signIn.perAddress, ctx.signIn.perAccount])
      void counts.sweep?.(t).catch(() => undefined);
  };
  let sweeper: NodeJS.Timeout | null = null;
  const settlements = new SettlementResumer({
    repo,
    staleMs: options.settlementStaleMs ?? 30_000,
    everyMs: 15_000,
    write: ctx.write,
    log: app.log,
    quiet: isOutage,
  });
  let saleThread: SaleThread | null = null;
  app.addHook('onReady', async () => {
    await opened.ready();
    if (engine.kind === 'sqlite') {
      checkpointer = Checkpointer.start(engine.db);
      // Started after the checkpointer, whose backstop threshold its connection takes too.
      const thread = SaleThread.start(
        engine.db,
        () => (ctx.sales.thread = thread),
        (err) => {
          if (ctx.sales.thread === thread) ctx.sales.thread = null;
          if (err) app.log.error({ err: { message: (err as Error).message } }, 'sale thread failed');
        },
      );
      saleThread = thread;
      // Ready means the sales go to the thread from the first one on.
      await thread?.started;
    }
    sweepSessions();
    sweeper = setInterval(sweepSessions, HOUR).unref();
    settlements.start();
  });
  app.addHook('onClose', async () => {
    if (sweeper) clearInterval(sweeper);
    await qrDrawing.close();
    await settlements.stop();
    refusals.flush();
    outage.stop();
    await saleThread?.stop();
    await checkpointer?.stop();
    if (ownDb) await engine.close();
  });
  return app;
}

// For the tools beside the server (the app's contract tests, the journeys, the bundle bench), as
// they have always opened theirs: a SQLite file, migrated. The server opens either engine itself.
export { openSqlite as openDatabase, openSqlite } from './db/connection';
export { SqliteEngine } from './db/engine';
export { Repository } from './db/repository';
export { seedDemo, DEMO } from './seed';

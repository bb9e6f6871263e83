/*
 * Registers the office's HTTP routes under one prefix, with their own error, not-found, origin and
 * cache rules. A request passes the origin check, then its schema, then the session lookup, and
 * only then reaches an operation; login and logout alone skip that lookup. Reads call their
 * operation with the session, while most changes go through a wrapper that builds the owner's call
 * and runs it under the write retries. Whatever is thrown on the way is turned into one JSON
 * shape, except an outage, which is passed on to the server's handler.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { DatabaseBusy, isBusy } from '../db/busy';
import { isOutage } from '../db/outage';
import { Refusal } from '../owner';
import {
  OFFICE_TEXTS,
  alerts,
  audit,
  business,
  correctDrawOp,
  createLotteryOp,
  createSellerOp,
  createShopOp,
  draws,
  lotteryCapsOp,
  ownerCall,
  postDrawOp,
  previewDrawOp,
  sellerPasswordOp,
  sendAlertOp,
  switchOp,
  updateLotteryOp,
  updateSellerOp,
  updateShopOp,
  closes,
  exposure,
  me,
  officeLogin,
  officeLogout,
  report,
  reportCsv,
  requireOffice,
  saveClose,
  summary,
  version,
  type OfficeSession,
} from '../areas/office/operations';
import type { ApiContext } from './context';
import { ApiFailure, MSG } from './input';

// The owner's office speaks JSON at /office_api/. Its session rides in a cookie the page's
// scripts cannot read (HttpOnly) and no other site's page can send (SameSite=Strict); its writes
// take JSON only, which a form of another site cannot post without the browser asking first.

export const OFFICE_COOKIE = 'zelvora_office';
/** The browser's device token (areas/identity/devices): kept past sign-outs, sent only here. */
export const DEVICE_COOKIE = 'zelvora_device';
/**
 * Serves as both the route prefix and the Path of the cookies. The two must stay equal, or the
 * browser would stop sending the cookies to these routes.
 */
const PREFIX = '/office_api';

/**
 * Bounds the length only, 10 being that of 2024-01-31. Whether the text is a real date is not
 * checked by the schema.
 */
const day = { type: 'string', maxLength: 10 } as const;
const shopQuery = { type: 'string', maxLength: 12 } as const;

/**
 * Finds one cookie in the header, where the session and device cookies arrive together as "a=1;
 * b=2". An empty value counts as no cookie, so callers have a single case to handle.
 */
function cookieToken(req: FastifyRequest, name = OFFICE_COOKIE): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    // Cuts at the first "=" only, so "zelvora_office=ab=c" yields "ab=c". A part with no "=" or
    // with nothing before it is skipped.
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim() || undefined;
  }
  return undefined;
}

/**
 * Gives the office's errors one shape, so the page can read status, errorType and message whatever
 * went wrong. The keys field and data appear only when there is something in them.
 */
function failure(reply: FastifyReply, f: ApiFailure, data?: Record<string, unknown>) {
  // ApiFailure declares no field; the places that know one attach it with Object.assign, hence the
  // cast.
  const field = (f as ApiFailure & { field?: string }).field;
  return reply
    .code(f.status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send({
      status: f.status,
      errorType: f.errorType,
      message: f.message,
      ...(field ? { field } : {}),
      ...(data ? { data } : {}),
    });
}

const text = { type: 'string', maxLength: 2000 } as const;
/** A form of the office: texts as typed, read by the owner operations as the admin tool reads its options. */
function form(required: string[], fields: string[], extra: Record<string, object> = {}) {
  // A property outside the list does not reach the operation, which is how a route limits what can
  // be changed through it. Being required means only being present: an empty text still passes.
  // The extra schemas are spread last, so they win over the plain text schema for the same name.
  return {
    schema: {
      body: {
        type: 'object',
        required,
        additionalProperties: false,
        properties: { ...Object.fromEntries(fields.map((f) => [f, text])), ...extra },
      },
    },
  };
}
/**
 * The path holds text. Declaring an integer here is what has Fastify convert "17" to 17 before the
 * handler reads it, and refuse "abc" or "0".
 */
const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 999_999_999_999 } },
} as const;
/**
 * The code must stay first: the route that updates a shop takes this list from its second entry
 * on, to leave the code out.
 */
const SHOP_FIELDS = ['code', 'description', 'phone', 'commission', 'claim_days'];
const SELLER_FIELDS = ['username', 'name', 'entry', 'exit', 'password', 'password_again'];
/**
 * Shared by creating and updating a lottery. Creating requires the first three, updating requires
 * none.
 */
const LOTTERY_FIELDS = [
  'name',
  'start',
  'finish',
  'limit_qn',
  'limit_pl',
  'limit_tp',
  'pay_qn',
  'pay_pl',
  'pay_tp',
];
/**
 * Shared by the preview, the posting and the correction of a draw, so the page can send the same
 * form to each. The numbers travel as one text, and the schema looks only at its length.
 */
const DRAW_BODY = {
  schema: {
    body: {
      type: 'object',
      required: ['lottery', 'numbers'],
      additionalProperties: false,
      properties: {
        lottery: { type: 'integer', minimum: 1 },
        date: { type: 'string', maxLength: 10 },
        numbers: { type: 'string', maxLength: 40 },
        confirm: { type: 'boolean' },
      },
    },
  },
};

export interface OfficeRouteOptions {
  ctx: ApiContext;
  /** Whether the phones and browsers reach the server over HTTPS: the cookie is then sent only so. */
  secure: boolean;
}

export function registerOfficeRoutes(app: FastifyInstance, { ctx, secure }: OfficeRouteOptions): void {
  // Builds a Set-Cookie value. A browser replaces or removes a cookie only when name and path
  // match, so setting and clearing both come through here.
  const cookie = (token: string, maxAgeSeconds: number, name = OFFICE_COOKIE) =>
    [
      `${name}=${token}`,
      `Path=${PREFIX}`,
      'HttpOnly',
      'SameSite=Strict',
      `Max-Age=${maxAgeSeconds}`,
      ...(secure ? ['Secure'] : []),
    ].join('; ');

  // Fastify keeps handlers and hooks set on this inner instance to the routes registered inside
  // it, so the rules below do not touch the rest of the server.
  app.register(
    async (office) => {
      // The order of the tests matters. The known refusals come first with their own status and
      // text, then the states of the database, and last whatever else carries a status code. A
      // Refusal is answered with its Spanish text, and its status picks the errorType: 404 gives
      // not_found, 409 gives conflict, the rest parameters.
      office.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, req, reply) => {
        if (err instanceof ApiFailure) return failure(reply, err);
        if (err instanceof Refusal) {
          const kind = err.status === 404 ? 'not_found' : err.status === 409 ? 'conflict' : 'parameters';
          return failure(
            reply,
            Object.assign(new ApiFailure(err.status, kind, err.texts.es), { field: err.field }),
            err.data,
          );
        }
        // Tested before the general case, since a busy database would otherwise be logged and
        // answered as a 500 instead of a 503 that tells the owner to try again shortly.
        if (err instanceof DatabaseBusy || isBusy(err))
          return failure(reply, new ApiFailure(503, 'busy', MSG.busy));
        // Answered, and counted as one outage, by the server's own handler.
        if (isOutage(err)) throw err;
        // Errors of Fastify itself, such as a body that fails its schema, carry a 4xx statusCode.
        // They get a general Spanish text in place of the framework's English one.
        const code = err.statusCode ?? 500;
        if (code >= 400 && code < 500)
          return failure(reply, new ApiFailure(code, 'parameters', MSG.badRequest));
        // The details go to the log only; the page gets a fixed text that tells nothing of the
        // cause.
        req.log.error({ err: { message: err.message, stack: err.stack } }, 'office request failed');
        return failure(reply, new ApiFailure(500, 'server', MSG.server));
      });
      office.setNotFoundHandler((_req, reply) =>
        failure(reply, new ApiFailure(404, 'not_found', 'Recurso no encontrado.')),
      );
      // Runs before the body is read, so a refused write costs no parsing. What it throws is
      // answered by the error handler above.
      office.addHook('onRequest', async (req) => {
        // A write from a page of another origin is refused whatever it carries.
        const origin = req.headers.origin;
        // A request without an Origin header passes, as one from a command-line client does; GET
        // passes because it is not meant to write. A new route that changes something must
        // therefore not be a GET.
        if (req.method !== 'GET' && origin !== undefined) {
          let host: string | null = null;
          try {
            host = new URL(origin).host;
          } catch {
            // Browsers send the text "null" for some origins, and URL cannot parse it. A null host
            // equals no Host header, so the write is refused.
            host = null;
          }
          if (host !== req.headers.host) throw new ApiFailure(403, 'access', MSG.access);
        }
      });
      // Covers the answers that set no cache rule of their own, so that figures of the business
      // are not kept by the browser or a proxy.
      office.addHook('onSend', async (_req, reply, payload) => {
        if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
        return payload;
      });

      // Handlers await this while building the arguments of their operation, so when it rejects,
      // the operation is not called. Each new route that shows or changes data has to do the same:
      // no hook checks the session.
      const signedIn = (req: FastifyRequest): Promise<OfficeSession> =>
        requireOffice(ctx, cookieToken(req), ctx.now());

      office.post(
        '/login',
        {
          schema: {
            body: {
              type: 'object',
              required: ['email', 'password'],
              properties: {
                email: { type: 'string', maxLength: 254 },
                password: { type: 'string', maxLength: 256 },
                code: { type: 'string', maxLength: 12 },
              },
            },
          },
        },
        async (req, reply) => {
          const body = req.body as { email: string; password: string; code?: string };
          // The schema accepts an empty text or one of spaces, so this is caught here, before any
          // sign-in work, with the field named for the form.
          if (body.email.trim() === '')
            throw Object.assign(new ApiFailure(400, 'parameters', OFFICE_TEXTS.login), { field: 'email' });
          // The device token of an earlier sign-in goes in, when the browser has one, and the
          // token to store from now on comes back.
          const {
            token,
            device,
            me: who,
          } = await officeLogin(ctx, body, req.ip, ctx.now(), cookieToken(req, DEVICE_COOKIE));
          // Max-Age counts whole seconds while the settings are in milliseconds: 43,200,000
          // becomes 43200. The session cookie lasts for the longest session; the idle limit does
          // not show in it.
          return reply
            .header('set-cookie', [
              cookie(token, Math.floor(ctx.sessionMaxMs / 1000)),
              cookie(device, Math.floor(ctx.deviceTokenMs / 1000), DEVICE_COOKIE),
            ])
            .send(who);
        },
      );

      // Does not ask signedIn, so a session that has already ended is not turned away here. The
      // empty value with Max-Age=0 removes the session cookie, and the device cookie stays.
      office.post('/logout', async (req, reply) => {
        await officeLogout(ctx, cookieToken(req));
        return reply.header('set-cookie', cookie('', 0)).send({ status: 200 });
      });

      office.get('/me', async (req) => me(ctx, await signedIn(req), ctx.now()));

      office.get(
        '/summary',
        { schema: { querystring: { type: 'object', properties: { date: day, shop: shopQuery } } } },
        async (req) =>
          summary(ctx, await signedIn(req), req.query as { date?: string; shop?: string }, ctx.now()),
      );

      office.get(
        '/version',
        { schema: { querystring: { type: 'object', properties: { date: day } } } },
        async (req) => version(ctx, await signedIn(req), req.query as { date?: string }, ctx.now()),
      );

      // Used by the report and its CSV, so both accept the same range and shop.
      const rangeQuery = {
        schema: { querystring: { type: 'object', properties: { from: day, to: day, shop: shopQuery } } },
      };
      office.get('/report', rangeQuery, async (req) =>
        report(ctx, await signedIn(req), req.query as { from?: string }, ctx.now()),
      );
      office.get('/report.csv', rangeQuery, async (req, reply) => {
        const q = req.query as { from?: string; to?: string };
        const text = await reportCsv(ctx, await signedIn(req), q, ctx.now());
        // From 2024-05-01 to 2024-05-07 the name is zelvora-reporte-2024-05-01-a-2024-05-07.csv. A
        // single day drops the second part, and a missing start gives "hoy".
        const name = `zelvora-reporte-${q.from || 'hoy'}${q.to && q.to !== q.from ? `-a-${q.to}` : ''}.csv`;
        // The dates come from the query unchecked, so anything but word characters, dots and
        // hyphens is dropped: a quote or line break would break the header.
        return reply
          .type('text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="${name.replace(/[^\w.-]/g, '')}"`)
          .send(text);
      });

      office.get(
        '/closes',
        { schema: { querystring: { type: 'object', properties: { date: day } } } },
        async (req) => closes(ctx, await signedIn(req), req.query as { date?: string }, ctx.now()),
      );
      office.post(
        '/closes',
        {
          schema: {
            body: {
              type: 'object',
              required: ['shop', 'date', 'counted'],
              properties: {
                shop: { type: 'integer', minimum: 1 },
                date: day,
                counted: { type: 'string', maxLength: 20 },
                note: { type: 'string', maxLength: 2000 },
              },
            },
          },
        },
        async (req) =>
          saveClose(
            ctx,
            await signedIn(req),
            req.body as { shop: number; date: string; counted: string; note?: string },
            req.ip,
            ctx.now(),
          ),
      );

      office.get('/exposure', async (req) => exposure(ctx, await signedIn(req), ctx.now()));

      // ---- running the business ----

      /** The owner's operation, with the owner's account and address, under the write retries. */
      const acting =
        <T>(run: (c: ReturnType<typeof ownerCall>, req: FastifyRequest) => Promise<T>) =>
        async (req: FastifyRequest): Promise<T> => {
          // The session and the time are taken once, outside the retried part, so a write that had
          // to wait keeps the moment of the request.
          const s = await signedIn(req);
          const now = ctx.now();
          // The function given to ctx.write can run more than once, so an operation passed to
          // acting must bear being started again after a failed try.
          return ctx.write(() => run(ownerCall(ctx, s, req.ip, now), req));
        };
      const body = (req: FastifyRequest) => req.body as Record<string, string | boolean | number | undefined>;
      const id = (req: FastifyRequest) => (req.params as { id: number }).id;

      office.get('/business', async (req) => business(ctx, await signedIn(req)));
      office.post(
        '/shops',
        form(['description', 'phone'], SHOP_FIELDS),
        acting((c, req) => createShopOp(c, body(req))),
      );
      // Without the code in its list, this route cannot change a shop's code. The schema is spread
      // again because params must sit beside body inside it.
      office.post(
        '/shops/:id',
        {
          ...form([], SHOP_FIELDS.slice(1)),
          schema: { ...form([], SHOP_FIELDS.slice(1)).schema, params: idParam },
        },
        acting((c, req) => updateShopOp(c, id(req), body(req))),
      );
      office.post(
        '/sellers',
        form(['shop', 'username', 'name', 'entry', 'exit'], SELLER_FIELDS, {
          shop: { type: 'integer', minimum: 1 },
        }),
        acting((c, req) => createSellerOp(c, body(req))),
      );
      // Leaves out the user name and the password; the password has a route of its own.
      office.post(
        '/sellers/:id',
        { schema: { ...form([], ['name', 'entry', 'exit']).schema, params: idParam } },
        acting((c, req) => updateSellerOp(c, id(req), body(req))),
      );
      // Both texts are required here, and the answer is a bare status, so nothing the operation
      // returns about the password reaches the page.
      office.post(
        '/sellers/:id/password',
        {
          schema: {
            ...form(['password', 'password_again'], ['password', 'password_again']).schema,
            params: idParam,
          },
        },
        acting(async (c, req) => {
          await sellerPasswordOp(c, id(req), body(req));
          return { status: 200 };
        }),
      );
      office.post(
        '/lotteries',
        form(['name', 'start', 'finish'], LOTTERY_FIELDS),
        acting((c, req) => createLotteryOp(c, body(req))),
      );
      office.post(
        '/lotteries/:id',
        { schema: { ...form([], LOTTERY_FIELDS).schema, params: idParam } },
        acting((c, req) => updateLotteryOp(c, id(req), body(req))),
      );
      office.post(
        '/lotteries/:id/caps',
        { schema: { ...form([], ['cap_qn', 'cap_pl', 'cap_tp']).schema, params: idParam } },
        acting((c, req) => lotteryCapsOp(c, id(req), body(req))),
      );
      // The path is the word in the URL and the kind is the one switchOp takes; they differ for
      // sellers, which are "employee" there. The const assertion keeps the kinds as literal types
      // instead of plain strings.
      for (const [path, kind] of [
        ['shops', 'shop'],
        ['sellers', 'employee'],
        ['lotteries', 'lottery'],
      ] as const)
        office.post(
          `/${path}/:id/active`,
          {
            schema: {
              params: idParam,
              body: {
                type: 'object',
                required: ['active'],
                additionalProperties: false,
                properties: { active: { type: 'boolean' } },
              },
            },
          },
          acting(async (c, req) => {
            await switchOp(c, kind, id(req), (req.body as { active: boolean }).active);
            return { status: 200 };
          }),
        );

      office.get(
        '/draws',
        { schema: { querystring: { type: 'object', properties: { date: day } } } },
        async (req) => draws(ctx, await signedIn(req), req.query as { date?: string }, ctx.now()),
      );
      // Mirrors DRAW_BODY by hand. The casts are not checked against the schema, so the two must
      // be changed together.
      type DrawBody = { lottery: number; date?: string; numbers: string; confirm?: boolean };
      office.post('/draws/preview', DRAW_BODY, async (req) => {
        const s = await signedIn(req);
        return previewDrawOp(ownerCall(ctx, s, req.ip, ctx.now()), req.body as DrawBody);
      });
      // Not tried again when the database is busy: the draw row may be written by then, and a
      // settlement cut short is finished by posting the same numbers again.
      office.post('/draws', DRAW_BODY, async (req) => {
        const s = await signedIn(req);
        return postDrawOp(ownerCall(ctx, s, req.ip, ctx.now()), req.body as DrawBody);
      });
      // Goes through acting, unlike the posting above, so a correction that meets a busy database
      // is tried again.
      office.post(
        '/draws/correct',
        DRAW_BODY,
        acting((c, req) => correctDrawOp(c, req.body as DrawBody)),
      );

      office.get('/alerts', async (req) => alerts(ctx, await signedIn(req)));
      office.post(
        '/alerts',
        {
          schema: {
            body: {
              type: 'object',
              required: ['text'],
              additionalProperties: false,
              properties: { shop: { type: 'integer', minimum: 1 }, text },
            },
          },
        },
        acting((c, req) => sendAlertOp(c, req.body as { shop?: number; text?: string })),
      );

      // The cast names only the date, but shop, kind and before travel in the same object.
      office.get(
        '/audit',
        {
          schema: {
            querystring: {
              type: 'object',
              properties: {
                date: day,
                shop: shopQuery,
                kind: { type: 'string', maxLength: 20 },
                before: { type: 'string', maxLength: 15 },
              },
            },
          },
        },
        async (req) => audit(ctx, await signedIn(req), req.query as { date?: string }, ctx.now()),
      );
    },
    { prefix: PREFIX },
  );
}

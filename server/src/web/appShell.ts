import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Where the web build's service worker is served; the app registers it from there. */
export const SERVICE_WORKER_PATH = '/sw.js';

// A screen's address in the browser: one lower-case word (`/jugada`, `/inicio`). Files have an
// extension and the API lives under its own paths, so neither is ever mistaken for a screen.
const SCREEN_ADDRESS = /^\/[a-z]+\/?$/;

/**
 * Whether a request that matched no file is the browser opening one of the app's screens (a
 * reload, a bookmark): it gets the app's page, which opens that screen after its entry check.
 */
export function isScreenAddress(req: FastifyRequest): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const path = req.url.split('?')[0] ?? '';
  if (!SCREEN_ADDRESS.test(path)) return false;
  const accept = req.headers.accept ?? '';
  return accept.includes('text/html');
}

/**
 * The service worker decides which build of the app a browser runs, so the browser must find a new
 * one as soon as it is deployed: it is never kept in a cache.
 */
export function keepServiceWorkerFresh(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if ((req.url.split('?')[0] ?? '') === SERVICE_WORKER_PATH) reply.header('cache-control', 'no-cache');
    return payload;
  });
}

/** The page's own splash; the app takes it away once its first screen stands in its place. */
export const STATIC_SPLASH_ID = 'static-splash';

// The same picture, place and white ground as the app's splash screen (the picture scaled to fit the
// whole window without cropping), so the hand-over to the app shows no change.
const SPLASH_STYLE = `<style id="static-splash-style">#${STATIC_SPLASH_ID}{position:fixed;inset:0;z-index:1;display:flex;background:#fff}#${STATIC_SPLASH_ID} img{flex:1;width:100%;height:100%;object-fit:contain}</style>`;

const START_SCRIPT = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>\s*/g;
// The code the exporter puts in a file shared by the screens behind the sign-in: the sign-in needs
// none of it. It leaves the page, which names it for the app to fetch before the first of them.
const LATER_CODE = /\/__common-[0-9a-f]+\.js$/;
/** The page's note of the shared code of the later screens (read by src/platform/laterCode.web.ts). */
export const LATER_CODE_META = 'zelvora-later-code';
// What would end or bend an inline script early: such code stays a file of its own.
const UNSAFE_INLINE = /<\/script|<!--/i;
const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

function splashPicture(outputDir: string): string | undefined {
  const folder = path.join(outputDir, 'assets', 'assets', 'images');
  const name = fs.existsSync(folder)
    ? fs.readdirSync(folder).find((file) => /^splash\.[0-9a-f]+\.png$/.test(file))
    : undefined;
  return name && `data:image/png;base64,${fs.readFileSync(path.join(folder, name)).toString('base64')}`;
}

/**
 * Makes the exported page usable before its code arrives, on a slow line above all: the splash
 * picture is written into the page, so it shows with the page's first paint, and the code the app
 * starts with is written into the page after it, which saves the phone a round trip per script.
 * The screens behind the sign-in, and the code they share, stay files of their own, fetched when
 * needed. Answers what it did.
 */
export function writeAppShell(outputDir: string): { splash: boolean; inlined: string[] } {
  const file = path.join(outputDir, 'index.html');
  let html = fs.readFileSync(file, 'utf8');
  const done = { splash: false, inlined: [] as string[] };
  const picture = splashPicture(outputDir);
  if (picture && !html.includes(`id="${STATIC_SPLASH_ID}"`)) {
    html = html
      .replace('</head>', `${SPLASH_STYLE}</head>`)
      .replace(
        /<body>/,
        `<body>\n    <div id="${STATIC_SPLASH_ID}" data-testid="${STATIC_SPLASH_ID}" aria-hidden="true"><img src="${picture}" alt="" /></div>`,
      );
    done.splash = true;
  }
  const scripts: string[] = [];
  const later: string[] = [];
  html = html.replace(START_SCRIPT, (tag, src: string) => {
    if (LATER_CODE.test(src)) {
      later.push(src);
      return '';
    }
    const code = fs.readFileSync(path.join(outputDir, src), 'utf8');
    if (UNSAFE_INLINE.test(code)) {
      scripts.push(tag.trim());
      return '';
    }
    scripts.push(`<script>${code}</script>`);
    done.inlined.push(src);
    return '';
  });
  // At the end of the body the scripts run once the page (and the root they draw into) is parsed,
  // as the deferred files did, and in the same order.
  if (scripts.length > 0) html = html.replace('</body>', () => `${scripts.join('\n')}\n</body>`);
  if (later.length > 0)
    html = html.replace(
      '</head>',
      () => `<meta name="${LATER_CODE_META}" content="${later.join(' ')}" /></head>`,
    );
  fs.writeFileSync(file, html);
  return done;
}

/** The content policy's sources for the page's inline scripts: one hash for each. */
export function inlineScriptSources(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .filter(([, code]) => code !== undefined && code.trim() !== '')
    .map(
      ([, code]) =>
        `'sha256-${crypto
          .createHash('sha256')
          .update(code ?? '')
          .digest('base64')}'`,
    );
}

let shellSeen: { file: string; mtimeMs: number; sources: readonly string[] } | undefined;
const NO_SOURCES: readonly string[] = Object.freeze([]);
/**
 * `inlineScriptSources` of the web build's page in `webRoot`, read again when the page changes;
 * the same list while it does not.
 */
export function webRootScriptSources(webRoot: string | undefined): readonly string[] {
  if (webRoot === undefined) return NO_SOURCES;
  const file = path.join(webRoot, 'index.html');
  let mtimeMs: number;
  try {
    mtimeMs = fs.statSync(file).mtimeMs;
  } catch {
    return NO_SOURCES;
  }
  if (shellSeen?.file !== file || shellSeen.mtimeMs !== mtimeMs)
    shellSeen = { file, mtimeMs, sources: inlineScriptSources(fs.readFileSync(file, 'utf8')) };
  return shellSeen.sources;
}

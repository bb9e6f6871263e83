/*
 * Builds throwaway export folders for the update tests, sends manifest requests to a Fastify app
 * and takes its multipart answers apart. `makeExport` writes a folder to disk and returns the same
 * bytes in memory, so a test can publish from `dir` and compare what the server sends with
 * `bundle` and `assets`. `askForUpdate` sends `phoneHeaders` and parses a 200 with
 * `parseMultipart`; its answer goes on to `manifestOf` or `directiveOf`, which throw when their
 * part is absent. Folders from `tempDir` gather in one list and are removed when the process
 * exits.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { KEY } from './helpers';

// A small folder laid out as `npx expo export --platform android` lays it out, with the app's
// configuration beside it as `npm run export:update` writes it.

export interface ExportedFile {
  /** Path inside the export folder. */
  path: string;
  /**
   * The MD5 of `data` in hex for an asset, which is also its file name under `assets/`; empty for
   * the bundle.
   */
  key: string;
  /**
   * Has no leading dot, unlike `fileExtension` in a manifest.
   */
  ext: string;
  data: Buffer;
}

export interface FakeExport {
  dir: string;
  bundle: ExportedFile;
  assets: ExportedFile[];
  config: Record<string, unknown>;
}

/**
 * Goes into both the default configuration and the default phone headers, so a default export
 * suits a default phone.
 */
export const RUNTIME = '1.0.0';

export function appConfig(version = RUNTIME): Record<string, unknown> {
  return {
    name: 'Zelvora',
    slug: 'zelvora',
    version,
    runtimeVersion: { policy: 'appVersion' },
    extra: { endPoint: `http://shop.test/app_api?key=${KEY}&type=mobile&p=` },
  };
}

const md5 = (data: Buffer) => crypto.createHash('md5').update(data).digest('hex');

const made: string[] = [];
// Exit handlers can do synchronous work only, hence `rmSync`; `force` keeps a folder that is
// already gone from throwing.
process.once('exit', () => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

export function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `zelvora-${prefix}-`));
  made.push(dir);
  return dir;
}

/** An export whose bundle says `label`, with a picture, a font and a second picture shared by all. */
export function makeExport(label: string, options: { config?: Record<string, unknown> } = {}): FakeExport {
  const dir = tempDir('export');
  const write = (rel: string, data: Buffer) => {
    // The bundle sits several folders deep, and `writeFileSync` does not create parents.
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), data);
  };
  // The label changes the bundle's bytes and so the MD5 in its name; `JSON.stringify` keeps a
  // label with quotes valid as script.
  const bundleData = Buffer.from(`__d(function(){globalThis.update=${JSON.stringify(label)}});`);
  const bundle: ExportedFile = {
    path: `_expo/static/js/android/index-${md5(bundleData)}.hbc`,
    key: '',
    ext: 'hbc',
    data: bundleData,
  };
  // The order matters to tests: index 1 is the font, whose bytes and key are the same in each
  // export. Only the first picture depends on the label.
  const assetData: [string, Buffer][] = [
    ['png', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.from(`picture of ${label}`)])],
    ['ttf', Buffer.from('a font shared by every update')],
    ['png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3])],
  ];
  const assets = assetData.map(([ext, data]) => {
    const key = md5(data);
    return { path: `assets/${key}`, key, ext, data };
  });
  write(bundle.path, bundle.data);
  for (const a of assets) write(a.path, a.data);
  const metadata = {
    version: 0,
    bundler: 'metro',
    fileMetadata: {
      android: { bundle: bundle.path, assets: assets.map((a) => ({ path: a.path, ext: a.ext })) },
    },
  };
  write('metadata.json', Buffer.from(JSON.stringify(metadata)));
  // Only a missing config gets the default; an empty object is written as given.
  const config = options.config ?? appConfig();
  write('expoConfig.json', Buffer.from(JSON.stringify(config)));
  return { dir, bundle, assets, config };
}

export const sha256 = (data: Buffer) => crypto.createHash('sha256').update(data).digest('base64url');

/** The headers expo-updates on Android sends with its manifest request. */
export function phoneHeaders(extra: Record<string, string> = {}): Record<string, string> {
  // `extra` is spread last so that it wins, provided its names use the same lower case as these.
  return {
    accept: 'multipart/mixed,application/expo+json,application/json',
    'expo-platform': 'android',
    'expo-protocol-version': '1',
    'expo-api-version': '1',
    'expo-updates-environment': 'BARE',
    'expo-json-error': 'true',
    'eas-client-id': '6f1c7d8e-2a3b-4c5d-9e0f-1a2b3c4d5e6f',
    'expo-runtime-version': RUNTIME,
    'expo-embedded-update-id': '0a0b0c0d-0000-4000-8000-000000000001',
    ...extra,
  };
}

export const MANIFEST_URL = `/updates/manifest?key=${KEY}`;

export interface Part {
  headers: Record<string, string>;
  body: string;
}

/** Reads a multipart/mixed body the way a client would: by the boundary its content type names. */
export function parseMultipart(contentType: string, body: Buffer): Map<string, Part> {
  // The back-reference lets the value stand quoted or bare: `boundary="abc"` and `boundary=abc`
  // both give `abc`.
  const m = /boundary=("?)([^";]+)\1/.exec(contentType);
  if (!m || !contentType.startsWith('multipart/mixed')) throw new Error(`not multipart: ${contentType}`);
  const delimiter = `--${m[2]}`;
  const text = body.toString('utf8');
  // For boundary `b`, `--b\r\nA\r\n--b--` splits into an empty preamble, `\r\nA\r\n` and `--`. The
  // last piece proves the body was closed; `slice(1)` below drops the preamble.
  const pieces = text.split(delimiter);
  const close = pieces.pop();
  if (!close?.startsWith('--')) throw new Error('no closing delimiter');
  const parts = new Map<string, Part>();
  for (const piece of pieces.slice(1)) {
    // Takes off one line break at each end, those belonging to the delimiters. The body's own
    // bytes must survive, since signatures are checked over them.
    const content = piece.replace(/^\r\n/, '').replace(/\r\n$/, '');
    const split = content.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    for (const line of content.slice(0, split).split('\r\n')) {
      const i = line.indexOf(':');
      headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
    }
    const name = /name="([^"]+)"/.exec(headers['content-disposition'] ?? '')?.[1];
    if (!name) throw new Error('a part without a name');
    parts.set(name, { headers, body: content.slice(split + 4) });
  }
  return parts;
}

/** The members of a structured-field dictionary such as expo-signature (strings and bare keys). */
export function parseDictionary(value: string): Record<string, string | true> {
  const out: Record<string, string | true> = {};
  for (const member of value.split(',')) {
    // Base64 padding contains `=` too, so the rest is joined again: `sig="ab=="` gives the key
    // `sig` and the value `"ab=="`.
    const [k, ...rest] = member.trim().split('=');
    const v = rest.join('=');
    out[k] = v === '' ? true : JSON.parse(v);
  }
  return out;
}

export interface ManifestAnswer {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  parts: Map<string, Part>;
}

export async function askForUpdate(
  app: FastifyInstance,
  extra: Record<string, string> = {},
): Promise<ManifestAnswer> {
  const res = await app.inject({ method: 'GET', url: MANIFEST_URL, headers: phoneHeaders(extra) });
  const type = String(res.headers['content-type'] ?? '');
  // Other statuses yield an empty map, so a test can check a refusal without a parse error getting
  // in first.
  const parts = res.statusCode === 200 ? parseMultipart(type, res.rawPayload) : new Map<string, Part>();
  return { status: res.statusCode, headers: res.headers, parts };
}

export interface ManifestJson {
  id: string;
  createdAt: string;
  runtimeVersion: string;
  launchAsset: { hash: string; key: string; contentType: string; fileExtension: string; url: string };
  assets: { hash: string; key: string; contentType: string; fileExtension: string; url: string }[];
  metadata: Record<string, string>;
  extra: { expoClient: Record<string, unknown> };
}

export function manifestOf(answer: ManifestAnswer): ManifestJson {
  const part = answer.parts.get('manifest');
  // Listing the parts that did arrive shows, for instance, that the server answered with a
  // directive instead.
  if (!part) throw new Error(`no manifest part; parts: ${[...answer.parts.keys()].join(', ')}`);
  return JSON.parse(part.body) as ManifestJson;
}

export function directiveOf(answer: ManifestAnswer): { type: string; parameters?: { commitTime: string } } {
  const part = answer.parts.get('directive');
  if (!part) throw new Error(`no directive part; parts: ${[...answer.parts.keys()].join(', ')}`);
  return JSON.parse(part.body) as { type: string; parameters?: { commitTime: string } };
}

import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { writeAppShell } from './appShell';
import { writeServiceWorker } from './serviceWorker';

// The web build has the endpoint, the settings and the app's sources baked in; the stamp beside it
// says which, so a server or a journey knows whether the build on disk is the one it needs. After an
// upgrade the sources differ, and the build is made again.
const STAMP = '.zelvora-build';
const REPO_ROOT = path.resolve(path.dirname(__filename), '..', '..', '..');

/** What goes into the bundle: the app's sources and pictures, its build settings and the lockfile. */
const INPUTS = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  // How the build is finished (compressed copies) is part of it too.
  'server/src/web/webBuild.ts',
  'server/src/web/appShell.ts',
  'server/src/web/serviceWorker.ts',
  'server/src/web/serviceWorker.template.js',
  'babel-plugin-paper-imports.js',
];
/** Build-time settings read by app.config.ts besides the endpoint. */
const SETTINGS = ['ZELVORA_APP_VERSION'];

const isTest = (name: string) => /\.test\.[jt]sx?$/.test(name) || name === '__snapshots__';

function addFiles(root: string, rel: string, into: string[]): void {
  const full = path.join(root, rel);
  let stat: fs.Stats;
  try {
    stat = fs.statSync(full);
  } catch {
    return;
  }
  if (stat.isFile()) into.push(rel);
  else if (stat.isDirectory())
    for (const name of fs.readdirSync(full).sort())
      if (!isTest(name)) addFiles(root, path.join(rel, name), into);
}

/** Feeds `hash` the name and contents of every file under `inputs` (files or folders), tests left out. */
export function hashInputs(hash: crypto.Hash, repoRoot: string, inputs: readonly string[]): void {
  const files: string[] = [];
  for (const input of inputs) addFiles(repoRoot, input, files);
  for (const rel of files) {
    hash.update(`${rel.split(path.sep).join('/')}\0`);
    hash.update(fs.readFileSync(path.join(repoRoot, rel)));
    hash.update('\0');
  }
}

/** A digest of everything the web build is made from, for `endPoint`. */
export function webBuildFingerprint(
  endPoint: string,
  repoRoot: string = REPO_ROOT,
  env: NodeJS.ProcessEnv = process.env,
): string {
  const hash = crypto.createHash('sha256');
  hash.update(`endpoint\0${endPoint}\0`);
  for (const name of SETTINGS) hash.update(`${name}\0${env[name] ?? ''}\0`);
  hashInputs(hash, repoRoot, INPUTS);
  return hash.digest('hex');
}

interface Stamp {
  endPoint: string;
  fingerprint: string;
}

function readStamp(outputDir: string): Stamp | undefined {
  try {
    return JSON.parse(fs.readFileSync(path.join(outputDir, STAMP), 'utf8')) as Stamp;
  } catch {
    return undefined;
  }
}

/** Whether `outputDir` holds a finished web build of these sources and settings, made for `endPoint`. */
export function webBuildIsCurrent(
  outputDir: string,
  endPoint: string,
  repoRoot: string = REPO_ROOT,
): boolean {
  if (!fs.existsSync(path.join(outputDir, 'index.html'))) return false;
  const stamp = readStamp(outputDir);
  return (
    stamp !== undefined &&
    stamp.endPoint === endPoint &&
    stamp.fingerprint === webBuildFingerprint(endPoint, repoRoot)
  );
}

// Text and fonts shrink a lot; pictures are compressed already.
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|ttf|otf|txt|map|wasm|ico|webmanifest)$/;
const MIN_BYTES = 1024;

/**
 * Writes `name.br` and `name.gz` beside each compressible file, so the server sends a phone the
 * smallest copy its browser accepts without compressing on every request.
 */
export function precompress(
  dir: string,
  // Below this a copy saves less than its headers cost; a page of a few small files may want them all.
  // Brotli's best quality costs a second on a few hundred KB, the next one a third of that for 2 % more.
  { minBytes = MIN_BYTES, brotliQuality = 11 }: { minBytes?: number; brotliQuality?: number } = {},
): { files: number; bytes: number; gzip: number; brotli: number } {
  const totals = { files: 0, bytes: 0, gzip: 0, brotli: 0 };
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(br|gz)$/.test(entry.name)) {
        // A copy left by an earlier build of a file this build no longer has.
        if (!fs.existsSync(full.slice(0, -3))) fs.rmSync(full);
      } else if (COMPRESSIBLE.test(entry.name)) {
        const data = fs.readFileSync(full);
        if (data.length < minBytes) continue;
        const gz = zlib.gzipSync(data, { level: 9 });
        const br = zlib.brotliCompressSync(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        });
        fs.writeFileSync(`${full}.gz`, gz);
        fs.writeFileSync(`${full}.br`, br);
        totals.files += 1;
        totals.bytes += data.length;
        totals.gzip += gz.length;
        totals.brotli += br.length;
      }
    }
  };
  walk(dir);
  return totals;
}

/**
 * Builds the web app for `endPoint` into `outputDir` (absolute, or relative to `repoRoot`), writes
 * its compressed copies and stamps it. Returns false when the export failed; its output went to
 * this process's terminal.
 */
export function buildWeb(repoRoot: string, outputDir: string, endPoint: string): boolean {
  const dir = path.resolve(repoRoot, outputDir);
  const fingerprint = webBuildFingerprint(endPoint, repoRoot);
  fs.rmSync(path.join(dir, STAMP), { force: true });
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', dir], {
    cwd: repoRoot,
    stdio: 'inherit',
    shell: process.platform === 'win32',
    env: {
      ...process.env,
      ZELVORA_END_POINT: endPoint,
      EXPO_OFFLINE: '1',
      CI: '1',
      // The exporter drops the exports nothing imports (react-native-web's and navigation's above
      // all): some 14 KB less for a phone to fetch before the sign-in.
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    },
  });
  if (result.status !== 0 || !fs.existsSync(path.join(dir, 'index.html'))) return false;
  writeAppShell(dir);
  writeServiceWorker(dir);
  precompress(dir);
  fs.writeFileSync(path.join(dir, STAMP), JSON.stringify({ endPoint, fingerprint } satisfies Stamp));
  return true;
}

// The owner's office is a page of its own (office/), bundled by esbuild into one script and one style
// sheet whose names carry their content's hash, with the page that names them. It takes well under a
// second, so it is made again whenever its sources may have changed; the stamp beside it says from
// which.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { build, stop } from 'esbuild';

import { hashInputs, precompress } from './webBuild';

const STAMP = '.zelvora-office-build';
/** The office's own sources, the lockfile (the libraries' versions) and how the build is made. */
const INPUTS = ['office', 'package-lock.json', 'server/src/web/officeBuild.ts'];
const ENTRY = 'office/src/main.tsx';
/** Where the page finds its files; served by officePages.ts. */
export const OFFICE_ASSETS_PATH = '/oficina/assets/';

interface Stamp {
  fingerprint: string;
  /** The files outside office/ that the bundle took in (the app's colours, the clock). */
  outside: string[];
}

export type OfficeBuild =
  { ok: true; script: string; style: string; files: number } | { ok: false; error: string };

function fingerprint(root: string, outside: readonly string[]): string {
  const hash = crypto.createHash('sha256');
  hashInputs(hash, root, [...INPUTS, ...outside]);
  return hash.digest('hex');
}

function readStamp(outDir: string): Stamp | undefined {
  try {
    const stamp = JSON.parse(fs.readFileSync(path.join(outDir, STAMP), 'utf8')) as Stamp;
    return typeof stamp.fingerprint === 'string' && Array.isArray(stamp.outside) ? stamp : undefined;
  } catch {
    return undefined;
  }
}

/** Whether `outDir` holds a finished office build of the sources as they are now. */
export function officeBuildIsCurrent(root: string, outDir: string): boolean {
  const dir = path.resolve(root, outDir);
  if (!fs.existsSync(path.join(dir, 'index.html'))) return false;
  const stamp = readStamp(dir);
  return stamp !== undefined && stamp.fingerprint === fingerprint(root, stamp.outside);
}

const hashed = (name: string, ext: string, data: Uint8Array) =>
  `${name}-${crypto.createHash('sha256').update(data).digest('hex').slice(0, 16)}${ext}`;

function page(script: string, style: string): string {
  return `<!doctype html>
<html lang="es-DO">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Oficina Zelvora</title>
<link rel="stylesheet" href="${OFFICE_ASSETS_PATH}${style}">
<script defer src="${OFFICE_ASSETS_PATH}${script}"></script>
</head>
<body>
<div id="root"></div>
<noscript>La oficina necesita JavaScript activado en el navegador.</noscript>
</body>
</html>
`;
}

/** Writes `file` whole or not at all, so a server reading it never finds half a page. */
function writeWhole(file: string, data: string | Uint8Array): void {
  const part = `${file}.${process.pid}.part`;
  fs.writeFileSync(part, data);
  fs.renameSync(part, file);
}

let buildsUnderWay = 0;

/**
 * Bundles office/src/main.tsx, minified, into `outDir` (absolute, or relative to `root`): its page,
 * `assets/office-<hash>.js` and `.css`, a `.br` and a `.gz` copy beside each, and the stamp.
 */
export async function buildOffice(root: string, outDir: string): Promise<OfficeBuild> {
  const dir = path.resolve(root, outDir);
  let result;
  buildsUnderWay++;
  try {
    result = await build({
      absWorkingDir: root,
      entryPoints: [ENTRY],
      bundle: true,
      minify: true,
      format: 'iife',
      target: ['es2020'],
      jsx: 'automatic',
      tsconfig: 'office/tsconfig.json',
      define: { 'process.env.NODE_ENV': '"production"' },
      outdir: path.join(dir, 'assets'),
      entryNames: 'office',
      write: false,
      metafile: true,
      logLevel: 'silent',
      legalComments: 'eof',
    });
  } catch (err) {
    const errors = (err as { errors?: { text: string; location?: { file: string; line: number } }[] }).errors;
    const text = errors?.length
      ? errors
          .map((e) => (e.location ? `${e.location.file}:${e.location.line}: ${e.text}` : e.text))
          .join('\n')
      : String(err);
    return { ok: false, error: text };
  } finally {
    // The bundler's process (some 45 MB) would otherwise stay beside the server for good, for a
    // build made once at its start; another build starts it again.
    if (--buildsUnderWay === 0) void stop();
  }
  const js = result.outputFiles.find((f) => f.path.endsWith('.js'));
  const css = result.outputFiles.find((f) => f.path.endsWith('.css'));
  if (!js || !css) return { ok: false, error: 'esbuild wrote no script or no style sheet' };
  const script = hashed('office', '.js', js.contents);
  const style = hashed('office', '.css', css.contents);

  const assets = path.join(dir, 'assets');
  fs.mkdirSync(assets, { recursive: true });
  fs.rmSync(path.join(dir, STAMP), { force: true });
  writeWhole(path.join(assets, script), js.contents);
  writeWhole(path.join(assets, style), css.contents);
  // Files of earlier builds, which no page names any more.
  for (const name of fs.readdirSync(assets))
    if (!name.startsWith(script) && !name.startsWith(style))
      fs.rmSync(path.join(assets, name), { force: true });
  writeWhole(path.join(dir, 'index.html'), page(script, style));
  // Built at every start whose sources changed: it must stay quick, so brotli one step below its best.
  const packed = precompress(dir, { minBytes: 0, brotliQuality: 10 });

  const outside = Object.keys(result.metafile.inputs)
    .map((file) => file.split(path.sep).join('/'))
    .filter((file) => !file.startsWith('office/') && !file.includes('node_modules/'))
    .sort();
  fs.writeFileSync(
    path.join(dir, STAMP),
    JSON.stringify({ fingerprint: fingerprint(root, outside), outside } satisfies Stamp),
  );
  return { ok: true, script, style, files: packed.files };
}

/** The office build in `outDir`, made first when it is missing or older than its sources. */
export async function officeBuildWhenNeeded(root: string, outDir: string): Promise<OfficeBuild | 'current'> {
  if (officeBuildIsCurrent(root, outDir)) return 'current';
  return buildOffice(root, outDir);
}

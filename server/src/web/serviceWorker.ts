import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { SERVICE_WORKER_PATH } from './appShell';

const TEMPLATE = path.join(__dirname, 'serviceWorker.template.js');

// Not part of what a browser needs to run the app: the worker itself, build stamps and other
// dotfiles, the exporter's metadata, source maps and the pre-compressed twins of files.
const LEFT_OUT = [/^\./, /^metadata\.json$/, /\.map$/, /\.(gz|br)$/];

export interface ServiceWorkerBuild {
  /** Changes whenever any file of the build changes. */
  id: string;
  /** The addresses of the build's files, as the browser asks for them. */
  files: string[];
}

function listFiles(dir: string, base = ''): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(path.join(dir, base), { withFileTypes: true })) {
    const relative = base ? `${base}/${entry.name}` : entry.name;
    if (LEFT_OUT.some((pattern) => pattern.test(entry.name))) continue;
    if (entry.isDirectory()) found.push(...listFiles(dir, relative));
    else if (entry.isFile() && `/${relative}` !== SERVICE_WORKER_PATH) found.push(relative);
  }
  return found;
}

/** What the service worker of the web build in `outputDir` keeps: every file, and an id over their contents. */
export function describeBuild(outputDir: string): ServiceWorkerBuild {
  const relatives = listFiles(outputDir).sort();
  const hash = createHash('sha256');
  for (const relative of relatives) {
    hash.update(relative).update('\0');
    hash.update(
      createHash('sha256')
        .update(fs.readFileSync(path.join(outputDir, relative)))
        .digest('hex'),
    );
  }
  return {
    id: hash.digest('hex').slice(0, 16),
    files: relatives.map((relative) => encodeURI(`/${relative}`)),
  };
}

/** Writes the service worker of the web build in `outputDir`, beside its files; returns what it keeps. */
export function writeServiceWorker(outputDir: string): ServiceWorkerBuild {
  const build = describeBuild(outputDir);
  const source = `const BUILD = ${JSON.stringify(build)};\n${fs.readFileSync(TEMPLATE, 'utf8')}`;
  fs.writeFileSync(path.join(outputDir, SERVICE_WORKER_PATH.slice(1)), source);
  return build;
}

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { writeServiceWorker } from './serviceWorker';

// The web build has the endpoint baked in; the stamp beside it says which one, so a server or a
// journey knows whether the build on disk is the one it needs.
const STAMP = '.zelvora-endpoint';

/** Whether `outputDir` holds a finished web build made for `endPoint`. */
export function webBuildIsCurrent(outputDir: string, endPoint: string): boolean {
  const stamp = path.join(outputDir, STAMP);
  return (
    fs.existsSync(path.join(outputDir, 'index.html')) &&
    fs.existsSync(stamp) &&
    fs.readFileSync(stamp, 'utf8') === endPoint
  );
}

/**
 * Builds the web app for `endPoint` into `outputDir` (absolute, or relative to `repoRoot`) and
 * stamps it. Returns false when the export failed; its output went to this process's terminal.
 */
export function buildWeb(repoRoot: string, outputDir: string, endPoint: string): boolean {
  const dir = path.resolve(repoRoot, outputDir);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', dir], {
    cwd: repoRoot,
    stdio: 'inherit',
    shell: process.platform === 'win32',
    env: { ...process.env, ZELVORA_END_POINT: endPoint, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0 || !fs.existsSync(path.join(dir, 'index.html'))) return false;
  writeServiceWorker(dir);
  fs.writeFileSync(path.join(dir, STAMP), endPoint);
  return true;
}

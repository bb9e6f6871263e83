import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const STAMP = '.zelvora-endpoint';

/** Builds the web app for `endPoint` into `outputDir`, unless the build there was made for it already. */
export function buildWebIfNeeded(rootDir: string, outputDir: string, endPoint: string): void {
  const dir = join(rootDir, outputDir);
  const stamp = join(dir, STAMP);
  if (existsSync(join(dir, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8') === endPoint)
    return;
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir],
    {
      cwd: rootDir,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ZELVORA_END_POINT: endPoint },
    },
  );
  if (result.status !== 0) throw new Error(`expo export --platform web failed (${result.status})`);
  writeFileSync(stamp, endPoint);
}

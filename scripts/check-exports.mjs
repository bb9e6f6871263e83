// Both bundles must build: the web one is what the back end serves, the Android one what phones run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A transform cache of their own: `npm test` runs these checks beside the journeys' web build.
const CHECKS_CACHE = join(import.meta.dirname, '..', '.expo', 'metro-cache-checks');

const platforms = process.argv.slice(2).length > 0 ? process.argv.slice(2) : ['web', 'android'];
let failed = false;
for (const platform of platforms) {
  const outputDir = mkdtempSync(join(tmpdir(), `zelvora-export-${platform}-`));
  const started = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outputDir], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ZELVORA_METRO_CACHE: CHECKS_CACHE },
    encoding: 'utf8',
  });
  rmSync(outputDir, { recursive: true, force: true });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status === 0) {
    console.log(`expo export --platform ${platform}: ok (${seconds} s)`);
  } else {
    failed = true;
    console.error(`expo export --platform ${platform}: failed (${seconds} s)`);
    console.error(result.stdout.slice(-4000));
    console.error(result.stderr.slice(-4000));
  }
}
process.exit(failed ? 1 : 0);

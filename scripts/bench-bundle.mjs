// Prints the gzip size of the web entry bundle against its 500 KB budget.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 500;
const outputDir = mkdtempSync(join(tmpdir(), 'zelvora-bundle-'));
const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outputDir],
  {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  },
);
if (result.status !== 0) {
  console.error('expo export --platform web failed');
  process.exit(1);
}
const jsDir = join(outputDir, '_expo', 'static', 'js', 'web');
let totalRaw = 0;
let totalGzip = 0;
for (const file of readdirSync(jsDir).filter((name) => name.endsWith('.js'))) {
  const code = readFileSync(join(jsDir, file));
  const gzip = gzipSync(code, { level: 9 }).length;
  totalRaw += code.length;
  totalGzip += gzip;
  console.log(`${file}: ${(code.length / 1024).toFixed(1)} KB raw, ${(gzip / 1024).toFixed(1)} KB gzip`);
}
rmSync(outputDir, { recursive: true, force: true });
const verdict = totalGzip / 1024 <= BUDGET_KB ? 'within' : 'OVER';
console.log(
  `web JavaScript: ${(totalRaw / 1024).toFixed(1)} KB raw, ${(totalGzip / 1024).toFixed(1)} KB gzip (${verdict} the ${BUDGET_KB} KB budget)`,
);

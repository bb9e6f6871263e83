// The back-end tests again under other zones and at the edges of local midnight, so no test can pass
// only on the day or in the zone it was written in. The dates go through Debian's `faketime`; without
// it only the zones change, and the run says so.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const RUNS = [
  ['Pacific/Kiritimati', '2026-12-31 23:59:00'],
  ['Pacific/Kiritimati', '2027-01-01 00:01:00'],
  ['America/Santo_Domingo', '2027-02-28 23:59:00'],
  ['America/Santo_Domingo', '2027-03-01 00:01:00'],
  ['Pacific/Pago_Pago', '2026-07-15 23:59:00'],
];

const files = readdirSync('server/test')
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => `server/test/${name}`);
const node = [process.execPath, '--import', 'tsx', '--test', '--test-reporter=dot', ...files];
const hasFaketime = spawnSync('sh', ['-c', 'command -v faketime'], { stdio: 'ignore' }).status === 0;
if (!hasFaketime)
  console.warn('faketime is not installed: the zones change, the date stays (apt-get install faketime).');

let failures = 0;
for (const [zone, instant] of RUNS) {
  const label = hasFaketime ? `${zone} at ${instant}` : zone;
  const command = hasFaketime ? ['faketime', instant, ...node] : node;
  const result = spawnSync(command[0], command.slice(1), {
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
    env: { ...process.env, TZ: zone },
  });
  const ok = result.status === 0;
  console.log(`${ok ? 'pass' : 'FAIL'}  ${label}`);
  if (!ok) {
    failures += 1;
    process.stdout.write(result.stdout);
  }
}
process.exit(failures === 0 ? 0 : 1);

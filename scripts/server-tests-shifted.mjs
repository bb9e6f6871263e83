// The back-end tests again under other zones and at the edges of local midnight, so no test can pass
// only on the day or in the zone it was written in. The dates go through Debian's libfaketime; without
// it only the zones change, and the run says so.
//
// The library is preloaded with a fixed offset rather than through the `faketime` command: that command
// shares a semaphore in /dev/shm that a child run as another user cannot open (it then stops), and that
// a process outliving it leaves behind for a later run with the same process id to trip on.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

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
const library = ['x86_64-linux-gnu', 'aarch64-linux-gnu', 'i386-linux-gnu']
  .map((arch) => `/usr/lib/${arch}/faketime/libfaketime.so.1`)
  .find((file) => existsSync(file));
const hasFaketime = library !== undefined;
if (!hasFaketime)
  console.warn('faketime is not installed: the zones change, the date stays (apt-get install faketime).');

/** Seconds from now to `instant` read as a local time of `zone`, as `date -d` reads it. */
function offsetTo(instant, zone) {
  const read = spawnSync('date', ['-d', instant, '+%s'], {
    encoding: 'utf8',
    env: { ...process.env, TZ: zone },
  });
  if (read.status !== 0) throw new Error(`date cannot read ${instant}: ${read.stderr}`);
  const seconds = Number(read.stdout.trim()) - Math.floor(Date.now() / 1000);
  return seconds >= 0 ? `+${seconds}` : String(seconds);
}

let failures = 0;
for (const [zone, instant] of RUNS) {
  const label = hasFaketime ? `${zone} at ${instant}` : zone;
  const clock = hasFaketime ? { LD_PRELOAD: library, FAKETIME: offsetTo(instant, zone) } : {};
  const result = spawnSync(node[0], node.slice(1), {
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
    env: { ...process.env, ...clock, TZ: zone },
  });
  const ok = result.status === 0;
  console.log(`${ok ? 'pass' : 'FAIL'}  ${label}`);
  if (!ok) {
    failures += 1;
    process.stdout.write(result.stdout);
  }
}
process.exit(failures === 0 ? 0 : 1);

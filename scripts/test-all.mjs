// `npm test`: every stage in turn, each timed, so a slow stage shows in every log. Stops at the
// first failing stage and still prints the times of those that ran.
import { spawnSync } from 'node:child_process';

const STAGES = [
  ['typecheck', 'typecheck'],
  ['lint', 'lint'],
  ['unit', 'test:unit'],
  ['server', 'test:server'],
  ['server on PostgreSQL', 'test:server:pg'],
  ['server, shifted clocks', 'test:server:clocks'],
  ['a real shop (README)', 'test:shop'],
  ['exports', 'test:export'],
  ['android config', 'test:android'],
  ['browser', 'test:e2e'],
];

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const times = [];
let failed;
for (const [name, script] of STAGES) {
  console.log(`\n=== ${name} (npm run ${script})`);
  const started = process.hrtime.bigint();
  const result = spawnSync(npm, ['run', '--silent', script], { stdio: 'inherit' });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  times.push([name, seconds]);
  console.log(`=== ${name}: ${seconds.toFixed(1)} s`);
  if (result.status !== 0) {
    failed = name;
    break;
  }
}

console.log('\nstage times');
for (const [name, seconds] of times) console.log(`  ${name.padEnd(24)} ${seconds.toFixed(1).padStart(7)} s`);
const total = times.reduce((sum, [, seconds]) => sum + seconds, 0);
console.log(`  ${'total'.padEnd(24)} ${total.toFixed(1).padStart(7)} s`);
if (failed) {
  console.error(`\nFailed at stage: ${failed}`);
  process.exit(1);
}

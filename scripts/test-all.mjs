// `npm test`: every stage, each timed, so a slow stage shows in every log.
//
// The stages run in lanes side by side, the stages of a lane one after the other; one after the
// other they took some fifteen minutes, most of it spent by a few long stages that leave the
// machine's cores idle. Each stage's output is held and printed whole when it ends, so the lanes'
// lines never mix. Once a stage fails no new stage starts; those already running finish, and the
// times of every stage that ran are printed.
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';

const STAGES = {
  typecheck: 'typecheck',
  lint: 'lint',
  unit: 'test:unit',
  server: 'test:server',
  'server on PostgreSQL': 'test:server:pg',
  'server, shifted clocks': 'test:server:clocks',
  'a real shop (README)': 'test:shop',
  exports: 'test:export',
  'android config': 'test:android',
  browser: 'test:e2e',
};

// The first lane is the longest, and its journeys wait on one browser page at a time: the other
// lanes run at a lower priority (nice), so that they take the cores it leaves idle rather than
// stretching it.
const LANES = [
  // Its web builds use the checkout's Metro cache, the export checks one of their own
  // (metro.config.js), so that no two builds write one cache at once.
  ['browser'],
  ['typecheck', 'lint', 'unit', 'server', 'server on PostgreSQL'],
  ['server, shifted clocks', 'exports', 'android config'],
  // It clones the repository and builds in the clone, with a cache of its own.
  ['a real shop (README)'],
];

const laned = LANES.flat();
if (laned.length !== Object.keys(STAGES).length || !Object.keys(STAGES).every((s) => laned.includes(s)))
  throw new Error('every stage runs in exactly one lane');

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const times = [];
const failed = [];

const canNice = process.platform !== 'win32' && spawnSync('nice', ['true']).status === 0;

function runStage(name, lowered) {
  const script = STAGES[name];
  console.log(`=== ${name} (npm run ${script}): started`);
  const started = process.hrtime.bigint();
  const command = [npm, 'run', '--silent', script];
  if (lowered && canNice) command.unshift('nice', '-n', '10');
  return new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), { stdio: ['ignore', 'pipe', 'pipe'] });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    let ended = false;
    const finish = (ok, why = '') => {
      // A command that cannot start reports its error, and may close after it.
      if (ended) return;
      ended = true;
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      times.push([name, seconds]);
      console.log(`\n=== ${name} (npm run ${script})`);
      process.stdout.write(Buffer.concat(output));
      console.log(`=== ${name}: ${ok ? '' : `FAILED${why} `}${seconds.toFixed(1)} s`);
      if (!ok) failed.push(name);
      resolve(ok);
    };
    child.once('error', (err) => finish(false, ` (${err.message})`));
    child.once('close', (code, signal) => finish(code === 0, signal ? ` (${signal})` : ''));
  });
}

async function runLane(stages, lowered) {
  for (const name of stages) {
    if (failed.length > 0) return;
    await runStage(name, lowered);
  }
}

const started = process.hrtime.bigint();
await Promise.all(LANES.map((stages, i) => runLane(stages, i > 0)));
const wall = Number(process.hrtime.bigint() - started) / 1e9;

console.log('\nstage times');
for (const [name, seconds] of times) console.log(`  ${name.padEnd(24)} ${seconds.toFixed(1).padStart(7)} s`);
console.log(`  ${'all, side by side'.padEnd(24)} ${wall.toFixed(1).padStart(7)} s`);
if (failed.length > 0) {
  console.error(`\nFailed at stage: ${failed.join(', ')}`);
  process.exit(1);
}

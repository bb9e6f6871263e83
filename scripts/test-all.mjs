// `npm test`: every stage, each timed, so a slow stage shows in every log.
//
// The stages run in lanes side by side, the stages of a lane one after the other; one after the
// other they took some fifteen minutes, most of it spent by a few long stages that leave the
// machine's cores idle. Each stage's output is held and printed whole when it ends, so the lanes'
// lines never mix. Once a stage fails no new stage starts; those already running finish, and the
// times of every stage that ran are printed.
import { Buffer } from 'node:buffer';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';

// Each stage's npm script, with its arguments, and what it adds to the environment.
const journeys = (group) => ({
  script: ['test:e2e', '--', `--output=test-results/${group}`],
  env: { ZELVORA_E2E_GROUP: group },
});
const STAGES = {
  typecheck: { script: ['typecheck'] },
  lint: { script: ['lint'] },
  unit: { script: ['test:unit'] },
  server: { script: ['test:server'] },
  'server on PostgreSQL': { script: ['test:server:pg'] },
  'server, shifted clocks': { script: ['test:server:clocks'] },
  'a real shop (README)': { script: ['test:shop'] },
  exports: { script: ['test:export'] },
  'android config': { script: ['test:android'] },
  "the journeys' builds": { script: ['test:e2e:build'] },
  // The journeys in three groups (e2e/playwright.config.ts), each with a browser and a back end of
  // its own over the builds made before them, and results of its own.
  'browser, office': journeys('office'),
  'browser, screens': journeys('screens'),
  'browser, the rest': journeys('rest'),
};

// The journeys' lanes are the longest, and their journeys wait on one browser page at a time: the
// other lanes run at a lower priority (nice), so that they take the cores the journeys leave idle
// rather than stretching them. `{ after }` holds a lane until a stage of another lane has passed.
const LANES = [
  // Its web builds use the checkout's Metro cache, the export checks one of their own
  // (metro.config.js), so that no two builds write one cache at once.
  { stages: ["the journeys' builds", 'browser, office'] },
  { after: "the journeys' builds", stages: ['browser, screens'] },
  { after: "the journeys' builds", stages: ['browser, the rest'] },
  { lowered: true, stages: ['typecheck', 'lint', 'unit', 'server', 'server on PostgreSQL'] },
  { lowered: true, stages: ['server, shifted clocks', 'exports', 'android config'] },
  // It clones the repository and builds in the clone, with a cache of its own.
  { lowered: true, stages: ['a real shop (README)'] },
];

const laned = LANES.flatMap((lane) => lane.stages);
if (laned.length !== Object.keys(STAGES).length || !Object.keys(STAGES).every((s) => laned.includes(s)))
  throw new Error('every stage runs in exactly one lane');

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const times = [];
const failed = [];

const canNice = process.platform !== 'win32' && spawnSync('nice', ['true']).status === 0;

function runStage(name, lowered) {
  const { script: args, env = {} } = STAGES[name];
  const script = [...Object.entries(env).map(([k, v]) => `${k}=${v}`), 'npm run', ...args].join(' ');
  console.log(`=== ${name} (${script}): started`);
  const started = process.hrtime.bigint();
  const command = [npm, 'run', '--silent', ...args];
  if (lowered && canNice) command.unshift('nice', '-n', '10');
  return new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env },
    });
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
      console.log(`\n=== ${name} (${script})`);
      process.stdout.write(Buffer.concat(output));
      console.log(`=== ${name}: ${ok ? '' : `FAILED${why} `}${seconds.toFixed(1)} s`);
      if (!ok) failed.push(name);
      resolve(ok);
    };
    child.once('error', (err) => finish(false, ` (${err.message})`));
    child.once('close', (code, signal) => finish(code === 0, signal ? ` (${signal})` : ''));
  });
}

/** Each stage's outcome once it has ended: true when it passed. */
const outcomes = new Map();

async function runLane({ stages, after, lowered = false }) {
  if (after !== undefined) {
    while (!outcomes.has(after) && failed.length === 0) await new Promise((done) => setTimeout(done, 200));
    if (outcomes.get(after) !== true) return;
  }
  for (const name of stages) {
    if (failed.length > 0) return;
    outcomes.set(name, await runStage(name, lowered));
  }
}

// The machine's temporary folder is everyone's (sticky, writable by all): a stage that changed its
// mode would break whatever else runs here as another user, Debian's installs among them.
const tmpMode = () => fs.statSync(os.tmpdir()).mode & 0o7777;
const tmpModeBefore = tmpMode();

const started = process.hrtime.bigint();
// Debian's packages that stages use, installed first when missing (scripts/system-packages.sh):
// on a fresh machine the journeys would otherwise fail for want of a browser, and the real shop
// would be skipped. Where nothing can be installed, each stage that needs a package says so.
if (process.platform === 'linux') {
  const packages = spawnSync('bash', ['scripts/system-packages.sh'], { stdio: 'inherit' });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  if (packages.status !== 0)
    console.warn(`=== Debian's packages: not all are installed, the stages that need them say so`);
  times.push(["Debian's packages", seconds]);
}
await Promise.all(LANES.map(runLane));
const wall = Number(process.hrtime.bigint() - started) / 1e9;

console.log('\nstage times');
for (const [name, seconds] of times) console.log(`  ${name.padEnd(24)} ${seconds.toFixed(1).padStart(7)} s`);
console.log(`  ${'all, side by side'.padEnd(24)} ${wall.toFixed(1).padStart(7)} s`);
if (tmpMode() !== tmpModeBefore) {
  console.error(
    `\n${os.tmpdir()} was left with mode ${tmpMode().toString(8)}, not ${tmpModeBefore.toString(8)}`,
  );
  fs.chmodSync(os.tmpdir(), tmpModeBefore);
  failed.push(`the mode of ${os.tmpdir()}`);
}
if (failed.length > 0) {
  console.error(`\nFailed at stage: ${failed.join(', ')}`);
  process.exit(1);
}

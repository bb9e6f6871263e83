// `npm run test:server:pg`: the whole back-end suite on PostgreSQL. With ZELVORA_TEST_DATABASE_URL
// set it runs there; otherwise it starts a throwaway cluster of Debian's PostgreSQL in a temporary
// folder on a free port (as an unprivileged user when run as root: see scripts/pg-cluster.sh), and
// stops and deletes it afterwards, whatever the outcome.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// Files named on the command line run alone (`node scripts/test-server-pg.mjs server/test/x.test.ts`).
const files =
  process.argv.length > 2
    ? process.argv.slice(2)
    : readdirSync('server/test')
        .filter((name) => name.endsWith('.test.ts'))
        .map((name) => `server/test/${name}`);

function runSuite(url) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], {
    stdio: 'inherit',
    env: { ...process.env, ZELVORA_TEST_DATABASE_URL: url },
  });
  return result.status ?? 1;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

if (process.env.ZELVORA_TEST_DATABASE_URL) process.exit(runSuite(process.env.ZELVORA_TEST_DATABASE_URL));

const cluster = path.join('scripts', 'pg-cluster.sh');
const dir = mkdtempSync(path.join(os.tmpdir(), 'zelvora-pg-'));
let stopped = false;
const stop = () => {
  if (stopped) return;
  stopped = true;
  spawnSync('bash', [cluster, 'stop', dir], { stdio: 'inherit' });
  rmSync(dir, { recursive: true, force: true });
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'])
  process.on(signal, () => {
    stop();
    process.exit(1);
  });

let code = 1;
try {
  const port = await freePort();
  const started = spawnSync('bash', [cluster, 'start', dir, String(port)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
  });
  if (started.status !== 0) throw new Error('the PostgreSQL cluster did not start');
  const url = started.stdout.trim().split('\n').pop();
  console.log(`PostgreSQL for the tests: ${url}`);
  code = runSuite(url);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
} finally {
  stop();
}
process.exit(code);

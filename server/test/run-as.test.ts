import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { REPO_ROOT } from './readme';

const SCRIPT = path.join(REPO_ROOT, 'scripts', 'run-as.sh');
const isRoot = process.getuid?.() === 0;

/** A process id that no process has now. */
function unusedPid(): number {
  for (let pid = 32_000; pid > 300; pid--) if (!fs.existsSync(`/proc/${pid}`)) return pid;
  throw new Error('no free process id');
}

// Every process of another user that the tests start goes through run-as.sh, so that a shifted
// clock's shared state, which is root's, cannot stop it.
describe('a command run as another user', { skip: isRoot ? false : 'needs root' }, () => {
  it("is not handed root's shared clock state, and keeps the rest of the environment", () => {
    const run = spawnSync(
      'bash',
      [SCRIPT, 'nobody', 'sh', '-c', 'echo "$(id -un) ${FAKETIME_SHARED-none} $KEPT"'],
      {
        encoding: 'utf8',
        // Without the preload itself, which would go looking for the pair this names.
        env: {
          ...process.env,
          LD_PRELOAD: undefined,
          FAKETIME_SHARED: '/faketime_sem_1 /faketime_shm_1',
          KEPT: 'kept',
        },
      },
    );
    assert.equal(run.status, 0, run.stderr);
    assert.equal(run.stdout.trim(), 'nobody none kept');
  });

  it('drops the leftovers of processes that no longer run, and keeps those of running ones', () => {
    const gone = unusedPid();
    // The first process runs as long as the machine, and is never one a shifted clock starts (this
    // process may be: its own files are libfaketime's).
    const running = 1;
    const files = (pid: number) => [`/dev/shm/faketime_shm_${pid}`, `/dev/shm/sem.faketime_sem_${pid}`];
    for (const f of [...files(gone), ...files(running)]) fs.writeFileSync(f, '');
    try {
      const run = spawnSync('bash', [SCRIPT, 'nobody', 'true'], { encoding: 'utf8' });
      assert.equal(run.status, 0, run.stderr);
      for (const f of files(gone)) assert.equal(fs.existsSync(f), false, f);
      for (const f of files(running)) assert.equal(fs.existsSync(f), true, f);
    } finally {
      for (const f of [...files(gone), ...files(running)]) fs.rmSync(f, { force: true });
    }
  });
});

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { REPO_ROOT } from './readme';

const SCRIPT = path.join(REPO_ROOT, 'scripts', 'drop-faketime-leftovers.sh');
const hasShm = fs.existsSync('/dev/shm');

/** A process id that no process has now. */
function unusedPid(): number {
  for (let pid = 32_000; pid > 300; pid--) if (!fs.existsSync(`/proc/${pid}`)) return pid;
  throw new Error('no free process id');
}

// Before a process is started as another user under a shifted clock, the leftovers of processes
// that no longer run go, and those of running processes stay.
describe("a shifted clock's leftovers", { skip: hasShm ? false : 'no /dev/shm here' }, () => {
  it('are dropped for processes that no longer run, and kept for running ones', () => {
    const gone = unusedPid();
    // The first process runs as long as the machine, and is never one a shifted clock starts (this
    // process may be: its own files are libfaketime's).
    const running = 1;
    const files = (pid: number) => [`/dev/shm/faketime_shm_${pid}`, `/dev/shm/sem.faketime_sem_${pid}`];
    for (const f of [...files(gone), ...files(running)]) fs.writeFileSync(f, '');
    try {
      const run = spawnSync('bash', [SCRIPT], { encoding: 'utf8' });
      assert.equal(run.status, 0, run.stderr);
      for (const f of files(gone)) assert.equal(fs.existsSync(f), false, f);
      for (const f of files(running)) assert.equal(fs.existsSync(f), true, f);
    } finally {
      for (const f of [...files(gone), ...files(running)]) fs.rmSync(f, { force: true });
    }
  });
});

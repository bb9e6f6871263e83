import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { commandPath } from './helpers';
import { REPO_ROOT } from './readme';

const SCRIPT = path.join(REPO_ROOT, 'scripts', 'system-packages.sh');
const RUN_AS = path.join(REPO_ROOT, 'scripts', 'run-as.sh');
const isRoot = process.getuid?.() === 0;

const where = (tool: string): string => {
  const found = commandPath(tool);
  assert.ok(found, `${tool} on PATH`);
  return found;
};

/** A folder for PATH holding stand-ins for the named commands, and the few tools the script calls. */
function pathWith(commands: string[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-path-'));
  fs.chmodSync(dir, 0o755);
  for (const name of commands) fs.writeFileSync(path.join(dir, name), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
  for (const tool of ['id', 'ls', 'env']) fs.symlinkSync(where(tool), path.join(dir, tool));
  return dir;
}

// `npm test` runs it before its stages, so that the README's test command holds on a fresh Debian
// machine. Its installing itself is not tried here: that would change the machine.
describe("Debian's packages for the tests", () => {
  it('names what is missing, and how to install it, where it cannot install', () => {
    const dir = pathWith(['faketime', 'nginx', 'openssl', 'systemd-analyze']);
    try {
      // Without root, and without sudo on this PATH.
      const script = ['env', `PATH=${dir}`, where('bash'), SCRIPT];
      const [command, ...args] = isRoot ? ['bash', RUN_AS, 'nobody', ...script] : script;
      const run = spawnSync(command, args, {
        encoding: 'utf8',
        env: { ...process.env, LD_PRELOAD: undefined },
      });
      assert.equal(run.status, 3, run.stderr);
      assert.match(
        run.stderr,
        /Debian's chromium( postgresql)? missing, and installing needs root: apt-get install -y chromium/,
      );
      assert.doesNotMatch(run.stderr, /faketime|nginx|openssl|systemd/);
      assert.equal(run.stdout, '');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/*
 * Checks that a log stream gathers lines, follows a rotation, outlasts a full disk and keeps its
 * last lines when the process ends; then that a real server treats SIGHUP according to where it
 * logs. Where a file is written, it lies in a temporary directory that the test removes in
 * finally, and it is read back from disk to see what arrived.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';

import { reopenableLog } from '../src/logFile';
import { SERVER_NODE_ARGS } from '../src/serverRuntime';
import { startedServer } from './helpers';

const REPO = path.join(__dirname, '..', '..');

/**
 * Resolves when the stream has taken the line, which can be before the line is on disk.
 */
const write = (stream: NodeJS.WritableStream, line: string) =>
  new Promise<void>((resolve, reject) => stream.write(line, (err) => (err ? reject(err) : resolve())));

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-log-'));
}

/**
 * A file that is not there reads as empty, so a loop may poll before it is created.
 */
const read = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '');

describe('the log file', () => {
  it('is opened again under its name after logrotate moved it away', async () => {
    const dir = tempDir();
    try {
      const file = path.join(dir, 'logs', 'zelvora.log');
      const log = reopenableLog(file, 'SIGUSR2');
      await write(log, 'antes\n');
      // The open descriptor follows the renamed file, so 'antes' belongs in the .1 file; if it is
      // still gathered in memory, it has to be written out before the stream reopens.
      fs.renameSync(file, `${file}.1`);
      process.emit('SIGUSR2', 'SIGUSR2');
      await write(log, 'después\n');
      log.end();
      await once(log, 'finish');
      assert.equal(fs.readFileSync(`${file}.1`, 'utf8'), 'antes\n');
      assert.equal(fs.readFileSync(file, 'utf8'), 'después\n');
      assert.equal(process.listenerCount('SIGUSR2'), 0);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('writes the lines together, in order, a moment later or at once when enough have gathered', async () => {
    const dir = tempDir();
    try {
      const file = path.join(dir, 'zelvora.log');
      const log = reopenableLog(file, 'SIGUSR2', { ms: 30, bytes: 64 });
      await write(log, 'uno\n');
      await write(log, 'dos\n');
      // 8 bytes are below the 64 that force a write, so the 30 ms delay has to bring them out; the
      // 71 bytes further down pass the limit by themselves.
      assert.equal(read(file), '', 'not yet written');
      while (read(file) === '') await sleep(5);
      assert.equal(read(file), 'uno\ndos\n');
      const long = `${'x'.repeat(70)}\n`;
      await write(log, long);
      assert.equal(read(file), `uno\ndos\n${long}`, 'written at once');
      await write(log, 'tres\n');
      log.end();
      await once(log, 'finish');
      assert.equal(read(file), `uno\ndos\n${long}tres\n`);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('drops the lines it cannot write, says so once, and goes on', async (t) => {
    const said = t.mock.method(console, 'error', () => {});
    // Every write to /dev/full fails as on a full disk.
    const log = reopenableLog('/dev/full', 'SIGUSR2', { ms: 1, bytes: 4 });
    // Each line reaches the 4 bytes and so is due for writing at once, yet write() must not
    // reject, and the console hears of the failures a single time.
    for (const line of ['uno\n', 'dos\n', 'tres\n']) await write(log, line);
    log.end();
    await once(log, 'finish');
    assert.equal(said.mock.callCount(), 1);
    assert.match(
      String(said.mock.calls[0].arguments[0]),
      /log lines could not be written to \/dev\/full: ENOSPC/,
    );
  });

  // However the process ends short of being killed, what it logged is in the file.
  for (const [how, ending] of [
    ['exits', 'process.exit(3)'],
    ['fails', "throw new Error('fallo')"],
  ] as const)
    it(`keeps the last lines of a process that ${how} at once`, () => {
      const dir = tempDir();
      try {
        const file = path.join(dir, 'zelvora.log');
        // The script ends without waiting for the write, so the line has to be written
        // synchronously on the way out. JSON.stringify turns the paths into quoted literals with
        // their special characters escaped.
        const script = `const log = require(${JSON.stringify(path.join(REPO, 'server/src/logFile.ts'))}).reopenableLog(${JSON.stringify(file)});
          log.write('último\\n'); ${ending};`;
        const run = spawnSync(process.execPath, [...SERVER_NODE_ARGS, '-e', script], {
          cwd: REPO,
          encoding: 'utf8',
        });
        assert.notEqual(run.status, 0, run.stderr);
        assert.equal(read(file), 'último\n');
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
});

describe('SIGHUP to a server', () => {
  async function started(env: Record<string, string>) {
    const server = await startedServer(env);
    return { ...server, base: `http://127.0.0.1:${server.port}` };
  }

  it('that logs to a file opens the file again and goes on answering', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'zelvora.log');
    const server = await started({ ZELVORA_DB: path.join(dir, 'zelvora.db'), ZELVORA_LOG_FILE: file });
    try {
      assert.equal((await fetch(`${server.base}/healthz`)).status, 200);
      // The request's line must be on disk before the rename; otherwise it could land in the new
      // file, and the check of the .1 file would fail.
      while (!read(file).includes('/healthz')) await sleep(20);
      fs.renameSync(file, `${file}.1`);
      server.child.kill('SIGHUP');
      // The file appearing again under its name is the sign that the signal was handled.
      while (!fs.existsSync(file)) await sleep(20);
      assert.equal((await fetch(`${server.base}/healthz`)).status, 200);
      while (!read(file).includes('/healthz')) await sleep(20);
      assert.match(read(`${file}.1`), /"path":"\/healthz"/);
      assert.doesNotMatch(server.output(), /Stopping/);
    } finally {
      server.child.kill('SIGTERM');
      // Waits for the exit before removing the directory, since the server keeps its database and
      // log there.
      await server.exited;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('that logs to its standard output stops, as when its terminal is closed', async () => {
    const dir = tempDir();
    const server = await started({ ZELVORA_DB: path.join(dir, 'zelvora.db'), LOG_LEVEL: 'warn' });
    try {
      // No log file is set here, so the same signal has to end the server, with exit code 0.
      server.child.kill('SIGHUP');
      const [code] = await server.exited;
      assert.equal(code, 0);
      assert.match(server.output(), /Stopping \(SIGHUP\)/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { buildApp } from '../src/app';
import { openSqlite } from '../src/db/connection';
import { SqliteEngine } from '../src/db/engine';
import { KEY, sqliteOnly } from './helpers';

// The database is the service's own: private files, a start that refuses a database it cannot
// write, and a health check that fails as a sale would.

const REPO = path.resolve(__dirname, '..', '..');
/**
 * getuid does not exist on Windows, where the optional call gives undefined and the tests count as
 * not run by root.
 */
const isRoot = process.getuid?.() === 0;
const rootOnly = (why: string) => (isRoot ? {} : { skip: `needs root: ${why}` });

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-files-'));
  dirs.push(dir);
  return dir;
}
after(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * The mask keeps the nine permission bits and drops the file type that stat returns in the same
 * number: 0o100600 becomes 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('the database files', sqliteOnly('files and their modes'), () => {
  it('are made readable by their owner only: the folder 0700, the file and its companions 0600', () => {
    // Under this common umask a file made without an explicit mode comes out as 0644 and a folder
    // as 0755, so the private modes below must come from the code that opens the database. The
    // umask belongs to the whole process and is put back in the finally.
    const old = process.umask(0o022);
    try {
      const dir = path.join(tempDir(), 'var', 'lib', 'zelvora');
      const file = path.join(dir, 'zelvora.db');
      const db = openSqlite(file);
      try {
        assert.equal(mode(dir), 0o700);
        assert.equal(mode(path.dirname(dir)), 0o700, 'every folder it made');
        // The modes are read while the connection is open, because SQLite removes the -wal and
        // -shm files when the last connection closes cleanly.
        for (const f of [file, `${file}-wal`, `${file}-shm`]) assert.equal(mode(f), 0o600, f);
      } finally {
        db.close();
      }
    } finally {
      process.umask(old);
    }
  });

  it('leave a folder that exists as it is', () => {
    const dir = tempDir();
    fs.chmodSync(dir, 0o750);
    openSqlite(path.join(dir, 'shop.db')).close();
    assert.equal(mode(dir), 0o750);
  });
});

/** A mounted tmpfs of `size`, unmounted after the file's tests. */
function tmpfs(size: string): string {
  const dir = tempDir();
  // The size limit is what makes the disk easy to fill: with 2m the filler needs at most about 512
  // chunks of 4096 bytes. Mounting takes root, hence the skip on the test that calls this.
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir]);
  assert.equal(mounted.status, 0, `mount tmpfs: ${mounted.stderr}`);
  // The lazy unmount detaches the folder even if something still has a file open in it.
  after(() => void spawnSync('umount', ['-l', dir]));
  return dir;
}

/** Writes into `dir` until the disk is full. */
function fillDisk(dir: string): string {
  const filler = path.join(dir, 'filler');
  const fd = fs.openSync(filler, 'w');
  const chunk = Buffer.alloc(4096, 1);
  try {
    // The loop has no exit of its own: the write that finds no room throws, and the catch accepts
    // ENOSPC and no other code.
    for (;;) fs.writeSync(fd, chunk);
  } catch (err) {
    assert.equal((err as NodeJS.ErrnoException).code, 'ENOSPC');
  } finally {
    fs.closeSync(fd);
  }
  return filler;
}

describe('GET /healthz when a write would fail', sqliteOnly('its files'), () => {
  async function served(file: string) {
    const sqlite = openSqlite(file);
    const engine = SqliteEngine.of(sqlite);
    // The short write wait keeps a health check that cannot write from holding up the test.
    const app = buildApp({ db: engine, accessKey: KEY, publicUrl: 'http://x', writeWaitMs: 50 });
    const health = async () => (await app.inject({ url: '/healthz' })).statusCode;
    return { sqlite, app, health };
  }

  it('answers 503 on a connection that may only read, and 200 again once it may write', async () => {
    const { sqlite, app, health } = await served(path.join(tempDir(), 'shop.db'));
    try {
      assert.equal(await health(), 200);
      // query_only makes SQLite refuse changes on this connection while reads still work, so a
      // health check that merely read would go on answering 200.
      sqlite.pragma('query_only = 1');
      assert.equal(await health(), 503);
      sqlite.pragma('query_only = 0');
      assert.equal(await health(), 200);
    } finally {
      await app.close();
      sqlite.close();
    }
  });

  it(
    'answers 503 once the disk is full, and 200 again once there is room',
    rootOnly('mounts a tiny tmpfs'),
    async () => {
      const dir = tmpfs('2m');
      const { sqlite, app, health } = await served(path.join(dir, 'shop.db'));
      try {
        assert.equal(await health(), 200);
        // What the WAL holds already is written over in place: start it afresh, as after a quiet spell.
        sqlite.pragma('wal_checkpoint(TRUNCATE)');
        const filler = fillDisk(dir);
        assert.equal(await health(), 503);
        // Removing the filler gives its space back to the tmpfs, and the same server must recover
        // without being restarted.
        fs.rmSync(filler);
        assert.equal(await health(), 200);
      } finally {
        await app.close();
        sqlite.close();
      }
    },
  );

  it('answers 503 in a server whose file it may only read, as one run by another user than its owner', async () => {
    const file = fileInFolderOfItsOwn();
    openSqlite(file).close();
    const script = [
      "const { buildApp } = require('./server/src/app');",
      `const app = buildApp({ db: process.env.ZELVORA_DB, accessKey: 'k', publicUrl: 'http://x', writeWaitMs: 50 });`,
      "app.listen({ port: 0, host: '127.0.0.1' }).then((a) => console.log('at ' + a));",
    ].join('\n');
    const child = spawn(...unwritableBy(file, [process.execPath, '--import', 'tsx', '-e', script]), {
      cwd: REPO,
      env: { ...process.env, ZELVORA_DB: file },
      stdio: ['ignore', 'pipe', 'pipe'],
      // A group of its own: runuser does not hand a SIGKILL on to the server under it.
      detached: true,
    });
    try {
      let output = '';
      child.stdout.on('data', (c: Buffer) => (output += c.toString()));
      child.stderr.on('data', (c: Buffer) => (output += c.toString()));
      const address = await new Promise<string>((resolve, reject) => {
        child.once('exit', () => reject(new Error(`it ended: ${output}`)));
        setTimeout(() => reject(new Error(`no address within a minute: ${output}`)), 60_000).unref();
        const poll = setInterval(() => {
          const at = /at (http:\S+)/.exec(output)?.[1];
          if (at) {
            clearInterval(poll);
            resolve(at);
          }
        }, 20);
      });
      assert.equal((await fetch(`${address}/healthz`)).status, 503);
    } finally {
      process.kill(-child.pid!, 'SIGKILL');
    }
  });
});

/** A database file's name in a folder of its own, inside one of the test's folders. */
function fileInFolderOfItsOwn(): string {
  const folder = path.join(tempDir(), 'data');
  fs.mkdirSync(folder);
  return path.join(folder, 'zelvora.db');
}

/**
 * `command` as it runs on a database file it may only read: as root, the file is root's (0644) and
 * the command runs as nobody, as when the first start was made as root and the service runs as its
 * own user (through scripts/run-as.sh, which a shifted clock needs); otherwise the file is made
 * read-only.
 */
function unwritableBy(file: string, command: string[]): [string, string[]] {
  if (isRoot) {
    // Only the test's own folders change hands: the one above the file's, which another user must
    // be able to go through, is never the machine's temporary folder (whose sticky, shared mode
    // everyone's temporary files depend on).
    const above = path.dirname(path.dirname(file));
    assert.ok(dirs.includes(above), `${file} is not in a folder of its own (fileInFolderOfItsOwn)`);
    fs.chmodSync(file, 0o644);
    fs.chmodSync(above, 0o755);
    fs.chownSync(path.dirname(file), 65534, 65534);
    return ['bash', [path.join(REPO, 'scripts', 'run-as.sh'), 'nobody', ...command]];
  }
  fs.chmodSync(file, 0o444);
  return [command[0], command.slice(1)];
}

describe('a start on a database it cannot write', sqliteOnly('its files'), () => {
  it('stops with a message naming the file, its owner and what to do', async () => {
    const file = fileInFolderOfItsOwn();
    openSqlite(file).close();
    const child = spawn(...unwritableBy(file, [process.execPath, '--import', 'tsx', 'server/src/start.ts']), {
      cwd: REPO,
      env: {
        ...process.env,
        PORT: '0',
        ZELVORA_DB: file,
        ZELVORA_DEMO: '0',
        ZELVORA_SKIP_WEB_BUILD: '1',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    // Should it start after all, the banner shows it, and it is stopped.
    const code = await new Promise<number | null>((resolve) => {
      child.once('exit', resolve);
      const poll = setInterval(() => {
        if (/Zelvora is (running|listening) at/.test(output)) process.kill(-child.pid!, 'SIGKILL');
      }, 50);
      child.once('exit', () => clearInterval(poll));
    });
    assert.doesNotMatch(output, /Zelvora is (running|listening) at/, 'it did not start');
    assert.notEqual(code, 0);
    assert.match(
      output,
      new RegExp(`Cannot write the database ${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
    );
    if (isRoot) assert.match(output, /belongs to root \(mode 0644\).*runs as nobody.*chown -R nobody:/s);
  });
});

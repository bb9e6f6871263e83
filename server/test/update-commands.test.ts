/*
 * Runs the admin commands that publish, list and roll back phone updates, and judges them by exit
 * code, printed text and the rows left in the updates table. adminOn gives a test its own database
 * and clock, and makeExport a folder to publish, which some tests damage first. The last group
 * writes key files and checks which of them loadSigningKey accepts.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { runAdmin } from '../src/admin';
import { loadSigningKey } from '../src/updates';
import { at, testDatabase } from './helpers';
import { RUNTIME, appConfig, makeExport, tempDir } from './updateFixtures';

/**
 * The lines are emptied at the start of each run, so out holds the output of that command alone,
 * and commands must be awaited one by one. The clock is read through a function, so setClock also
 * takes effect for commands run later.
 */
async function adminOn() {
  const db = await (await testDatabase()).open();
  let clock = at(9);
  const lines: string[] = [];
  const run = async (...argv: string[]) => {
    lines.length = 0;
    const code = await runAdmin(argv, db, {
      out: (l) => lines.push(l),
      readSecret: async () => '',
      now: () => clock,
    });
    return { code, out: lines.join('\n') };
  };
  const rows = async () => (await db.one<{ n: number }>('SELECT count(*) AS n FROM updates'))!;
  return { db, run, rows, setClock: (d: Date) => (clock = d) };
}

/**
 * Changes metadata.json in place, so it has to be called before the export is published. The
 * callback alters the object it is given; what it returns is ignored.
 */
const editMetadata = (
  dir: string,
  edit: (m: { fileMetadata: { android: Record<string, unknown> } }) => void,
) => {
  const file = path.join(dir, 'metadata.json');
  const m = JSON.parse(fs.readFileSync(file, 'utf8'));
  edit(m);
  fs.writeFileSync(file, JSON.stringify(m));
};

describe('admin commands for phone updates', () => {
  it('publishes, lists and rolls back, saying what it did', async () => {
    const a = await adminOn();
    const first = await a.run('publish-update', '--dir', makeExport('one').dir, '--message', 'primera');
    assert.equal(first.code, 0, first.out);
    assert.match(first.out, /^update [0-9a-f-]{36} published for android runtime 1\.0\.0 \(4 files\)$/);
    // The id is the second word of "update <id> published ...", whose form was checked just above.
    const firstId = first.out.split(' ')[1];
    a.setClock(at(10));
    assert.equal((await a.run('publish-update', '--dir', makeExport('two').dir)).code, 0);

    const listed = await a.run('list-updates', '--runtime-version', RUNTIME);
    assert.match(listed.out, /^updates \(2\)/);
    assert.match(
      listed.out,
      new RegExp(`id=${firstId}  runtime=android 1\\.0\\.0  published=${at(9).toISOString()}`),
    );
    assert.match(listed.out, /message=primera {2}serving=-/);
    assert.match((await a.run('list-updates', '--runtime-version', '9.0.0')).out, /^updates \(0\)$/);

    const back = await a.run('rollback-update', '--to', firstId);
    assert.equal(back.code, 0, back.out);
    assert.match(back.out, new RegExp(`^update ${firstId} served again as [0-9a-f-]{36}$`));
    // Rolling back removes nothing. It stores the old update again under a new id, so two
    // published updates and one rollback make three rows.
    assert.equal((await a.rows()).n, 3);
  });

  it('takes a later time than the newest even when the clock was set back', async () => {
    const a = await adminOn();
    a.setClock(at(12));
    await a.run('publish-update', '--dir', makeExport('noon').dir);
    // The clock goes from 12:00 back to 8:00. Ordered by seq, the second update must still carry
    // the later time, so the clock's reading cannot simply be stored.
    a.setClock(at(8));
    await a.run('publish-update', '--dir', makeExport('morning').dir);
    const times = await a.db.all<{ created_at: string }>('SELECT created_at FROM updates ORDER BY seq');
    assert.ok(Date.parse(times[1].created_at) > Date.parse(times[0].created_at));
  });

  // Each function gets a complete export, spoils at most one thing in it and returns the arguments
  // for the command, so a refusal can be traced to that one thing.
  const refusals: [string, (dir: string) => string[]][] = [
    ['a folder that does not exist', (dir) => ['--dir', path.join(dir, 'nowhere')]],
    [
      'an export without the app configuration',
      (dir) => {
        fs.rmSync(path.join(dir, 'expoConfig.json'));
        return ['--dir', dir];
      },
    ],
    [
      'an export without an Android bundle',
      (dir) => {
        editMetadata(dir, (m) => delete m.fileMetadata.android.bundle);
        return ['--dir', dir];
      },
    ],
    [
      'a bundle named outside the export',
      (dir) => {
        editMetadata(dir, (m) => (m.fileMetadata.android.bundle = '../../etc/hostname'));
        return ['--dir', dir];
      },
    ],
    [
      'an asset reached through a link out of the export',
      (dir) => {
        const outside = tempDir('outside');
        fs.writeFileSync(path.join(outside, 'secret'), 'not for phones');
        // The link itself lies inside assets and its path looks harmless; only its target is
        // outside. Comparing the written path with the folder would not be enough to refuse it.
        fs.symlinkSync(path.join(outside, 'secret'), path.join(dir, 'assets', 'linked'));
        editMetadata(dir, (m) => (m.fileMetadata.android.assets = [{ path: 'assets/linked', ext: 'png' }]));
        return ['--dir', dir];
      },
    ],
    [
      'an asset whose name could be a path on the phone',
      (dir) => {
        editMetadata(dir, (m) => {
          // The asset's path stays valid and only its extension is changed, so the extension has
          // to be checked on its own.
          const assets = m.fileMetadata.android.assets as { path: string; ext: string }[];
          assets[0].ext = 'png/../../x';
        });
        return ['--dir', dir];
      },
    ],
    ['a runtime version the export was not made for', (dir) => ['--dir', dir, '--runtime-version', '2.0.0']],
    ['a runtime version that is not a plain name', (dir) => ['--dir', dir, '--runtime-version', '1.0 beta']],
  ];
  for (const [name, prepare] of refusals)
    it(`refuses to publish ${name}, and stores nothing`, async () => {
      // The database is new for each case, so a count of 0 means that this command stored nothing.
      const a = await adminOn();
      const exp = makeExport('refused');
      const r = await a.run('publish-update', ...prepare(exp.dir));
      assert.equal(r.code, 2, r.out);
      assert.match(r.out, /^error: /);
      assert.equal((await a.rows()).n, 0);
    });

  it('needs a runtime version when the configuration does not state one, and takes it when given', async () => {
    const a = await adminOn();
    const config = { ...appConfig(), runtimeVersion: undefined };
    const exp = makeExport('plain', { config });
    assert.equal((await a.run('publish-update', '--dir', exp.dir)).code, 2);
    // The same folder is published again after the refusal, now with the version named on the
    // command line.
    const r = await a.run('publish-update', '--dir', exp.dir, '--runtime-version', '3.1.0');
    assert.equal(r.code, 0, r.out);
    assert.match(r.out, /runtime 3\.1\.0/);
  });

  it('refuses what would change nothing or name nothing', async () => {
    const a = await adminOn();
    const exp = makeExport('same');
    const first = await a.run('publish-update', '--dir', exp.dir);
    const id = first.out.split(' ')[1];
    // The cases run in order on one database that holds a single update. The id made of zeros has
    // the right form and fails when it is looked up, while 'abc' already fails on its form.
    // Version 7.0.0 is a plain name, but nothing was published for it.
    const cases: [string[], RegExp][] = [
      [['publish-update', '--dir', exp.dir], /already the newest update/],
      [['rollback-update', '--to', id], /already the update being served/],
      [['rollback-update', '--to', '00000000-0000-4000-8000-000000000000'], /no update/],
      [['rollback-update', '--to', 'abc'], /not an update id/],
      [['rollback-update'], /--to is required/],
      [['rollback-update', '--embedded', '--runtime-version', '7.0.0'], /no update was published/],
    ];
    for (const [argv, message] of cases) {
      const r = await a.run(...argv);
      assert.equal(r.code, 2, argv.join(' '));
      assert.match(r.out, message, argv.join(' '));
    }
    // Going back to the embedded version stores a row too. With the one publication that makes the
    // two rows counted at the end; none of the refused commands added to them.
    assert.equal((await a.run('rollback-update', '--embedded', '--runtime-version', RUNTIME)).code, 0);
    assert.match(
      (await a.run('rollback-update', '--embedded', '--runtime-version', RUNTIME)).out,
      /already sent back/,
    );
    assert.equal((await a.rows()).n, 2);
  });
});

describe('the signing key setting', () => {
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  const write = (text: string, mode: number) => {
    const file = path.join(tempDir('key'), 'private-key.pem');
    fs.writeFileSync(file, text, { mode });
    // The mode given when a file is created is cut down by the process's umask. Setting it again
    // makes the bits exact, so the 0o644 case is readable by others on a machine with a strict
    // umask too.
    fs.chmodSync(file, mode);
    return file;
  };

  it('reads a private RSA key that only its owner can read', () => {
    const key = loadSigningKey(write(pem, 0o600));
    assert.equal(key.asymmetricKeyType, 'rsa');
  });

  // The files are made by functions, so each is written only when its test runs.
  const bad: [string, () => string, RegExp][] = [
    ['a key other users can read', () => write(pem, 0o644), /chmod 600/],
    ['a file that is no key', () => write('hello', 0o600), /not a PEM private key/],
    [
      'a key that is not RSA',
      () =>
        write(
          crypto.generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
          0o600,
        ),
      /RSA/,
    ],
    ['a missing file', () => path.join(tempDir('key'), 'none.pem'), /no file/],
  ];
  for (const [name, file, message] of bad)
    it(`refuses ${name}, without showing its content`, () => {
      // The file is made outside the assertion, so an error while making it is not taken for a
      // refusal.
      const f = file();
      assert.throws(
        () => loadSigningKey(f),
        (err: Error) => message.test(err.message) && !err.message.includes('PRIVATE KEY'),
      );
    });
});

/*
 * Checks the server around its daily work: its settings and start warnings, its health answer, the
 * web build it serves, database upgrades, and stopping under npm. The groups share no state with
 * each other; those that need files make a temporary directory and remove it at the end. Apps are
 * built in process and asked through inject, except in the last group, which starts npm as a child
 * process and talks to it over HTTP. Within the web build group the cases do share one small
 * source tree, which they change as they go.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, describe, it } from 'node:test';

import { buildApp } from '../src/app';
import { DEV_ACCESS_KEY, loadSettings, shopTimeZone, startWarnings } from '../src/config';
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';

import { migrate, openSqlite } from '../src/db/connection';
import { SqliteEngine } from '../src/db/engine';
import { migrations } from '../src/db/migrations';
import { Repository } from '../src/db/repository';
import { seedDemo } from '../src/seed';
import { precompress, webBuildFingerprint, webBuildIsCurrent } from '../src/web/webBuild';
import { KEY, sqliteOnly, testDatabase } from './helpers';

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-ops-'));

describe('the shop time zone setting', () => {
  // The second row has the leading colon that POSIX allows in TZ; it has to be dropped before the
  // name is used as a zone.
  for (const [tz, zone] of [
    ['America/Santo_Domingo', 'America/Santo_Domingo'],
    [':America/New_York', 'America/New_York'],
    ['UTC', 'UTC'],
  ]) {
    it(`accepts TZ=${tz}`, () => {
      assert.equal(shopTimeZone({ TZ: tz }), zone);
      assert.equal(loadSettings({ TZ: tz }).timeZone, zone);
    });
  }

  for (const tz of ['America/Santo_Domingos', 'Mars/Olympus', 'GMT+99']) {
    it(`stops the start on TZ=${tz}, naming it, instead of running on UTC`, () => {
      // The message becomes a regular expression, so the plus of GMT+99 is escaped; unescaped it
      // would mean "one or more T" and never match the literal text.
      assert.throws(
        () => loadSettings({ TZ: tz }),
        new RegExp(`TZ=${tz.replace('+', '\\+')} is not a time zone`),
      );
    });
  }

  it('takes the machine zone when TZ is not set', () => {
    // The expected zone is read from the running process, so the case holds on a machine in any
    // zone.
    assert.equal(shopTimeZone({}), Intl.DateTimeFormat().resolvedOptions().timeZone);
  });
});

describe('start warnings', () => {
  const local = { accessKey: DEV_ACCESS_KEY, publicUrl: 'http://127.0.0.1:8080' };
  const shop = { accessKey: 'a-long-random-key-of-the-shop', publicUrl: 'https://banca.example' };
  // Each row lists its expected warnings in the order they must come. The demo account is not
  // warned about when it is alone on a local address, but the same settings with two other
  // accounts give two warnings.
  for (const [what, settings, db, expected] of [
    ['the demo on a laptop', local, { demoAccount: true, otherAccounts: 0 }, [/development access key/]],
    [
      'the development key on a public address',
      { ...local, publicUrl: 'https://banca.example' },
      { demoAccount: false, otherAccounts: 1 },
      [/development access key is in use at https:\/\/banca\.example/],
    ],
    ['the demo account on a real shop', shop, { demoAccount: true, otherAccounts: 1 }, [/demo account/]],
    [
      'the demo account beside real accounts',
      local,
      { demoAccount: true, otherAccounts: 2 },
      [/development access key/, /demo account/],
    ],
    ['a real shop set up properly', shop, { demoAccount: false, otherAccounts: 3 }, []],
  ] as const) {
    it(`for ${what}`, () => {
      const warnings = startWarnings(settings, db);
      // Counting first catches a warning too many, which the loop below would not see, and the
      // joined text shows which one it was.
      assert.equal(warnings.length, expected.length, warnings.join('\n'));
      expected.forEach((pattern, i) => assert.match(warnings[i], pattern));
    });
  }
});

describe('GET /healthz', () => {
  it('answers ok while the database answers, 503 once it does not', async () => {
    const place = await testDatabase();
    const db = await place.open();
    const app = buildApp({ db, accessKey: KEY, publicUrl: 'http://x' });
    try {
      const ok = await app.inject({ url: '/healthz' });
      assert.equal(ok.statusCode, 200);
      assert.deepEqual(ok.json(), { status: 'ok', database: 'ok' });
      // A stored answer could go on saying ok after the database had stopped.
      assert.equal(ok.headers['cache-control'], 'no-store');
      // Closes the database under an app that is still running, so the next request finds the
      // server up and its database gone.
      await db.close();
      const down = await app.inject({ url: '/healthz' });
      assert.equal(down.statusCode, 503);
      assert.equal(down.json().status, 'unavailable');
    } finally {
      await app.close();
      await place.drop();
    }
  });
});

describe('the web build on disk', () => {
  const dir = tempDir();
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  // A stand-in for the repository: the inputs the fingerprint reads.
  const repo = path.join(dir, 'repo');
  // Runs while the describe body is read, before the cases, so the tree is in place for all of
  // them.
  fs.mkdirSync(path.join(repo, 'src'), { recursive: true });
  fs.writeFileSync(path.join(repo, 'src', 'App.tsx'), 'export const a = 1;');
  fs.writeFileSync(path.join(repo, 'package-lock.json'), '{"lockfileVersion":3}');
  fs.writeFileSync(path.join(repo, 'app.config.ts'), 'export default {};');
  const END = 'http://127.0.0.1:8080/app_api?key=k&type=mobile&p=';

  // The changes pile up in the one tree, since nothing is put back between cases. Each value
  // written therefore has to differ from what the file holds at that point.
  for (const [what, change] of [
    ['a source file', () => fs.writeFileSync(path.join(repo, 'src', 'App.tsx'), 'export const a = 2;')],
    ['a new source file', () => fs.writeFileSync(path.join(repo, 'src', 'More.ts'), 'export {};')],
    ['the lockfile', () => fs.writeFileSync(path.join(repo, 'package-lock.json'), '{"lockfileVersion":4}')],
    [
      'the build settings',
      () => fs.writeFileSync(path.join(repo, 'app.config.ts'), 'export default { a: 1 };'),
    ],
  ] as const) {
    it(`is stale once ${what} changes`, () => {
      // The baseline is taken just before the change and not once for the group, so earlier cases
      // do not affect it. The empty object stands in for the environment and keeps variables of
      // the machine out of the comparison.
      const before = webBuildFingerprint(END, repo, {});
      change();
      assert.notEqual(webBuildFingerprint(END, repo, {}), before);
    });
  }

  it('is stale for another endpoint or app version, and not for a changed test file', () => {
    const base = webBuildFingerprint(END, repo, {});
    assert.notEqual(webBuildFingerprint(END.replace('8080', '9090'), repo, {}), base);
    assert.notEqual(webBuildFingerprint(END, repo, { ZELVORA_APP_VERSION: '1.0.1' }), base);
    // The test file sits in the same src folder as More.ts, whose arrival does change the
    // fingerprint; only its being a test sets it apart.
    fs.writeFileSync(path.join(repo, 'src', 'App.test.tsx'), 'it("x", () => {});');
    assert.equal(webBuildFingerprint(END, repo, {}), base);
  });

  it('is current only with a stamp of the same sources and endpoint', () => {
    const out = path.join(dir, 'dist');
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(path.join(out, 'index.html'), '<html></html>');
    assert.equal(webBuildIsCurrent(out, END, repo), false, 'no stamp');
    // Takes no environment argument, as the webBuildIsCurrent calls here pass none either, so both
    // sides are worked out from the same defaults.
    const stamp = { endPoint: END, fingerprint: webBuildFingerprint(END, repo) };
    fs.writeFileSync(path.join(out, '.zelvora-build'), JSON.stringify(stamp));
    assert.equal(webBuildIsCurrent(out, END, repo), true);
    // Only the key inside the address differs, which is enough: the endpoint is matched whole, not
    // just by host and port.
    assert.equal(webBuildIsCurrent(out, END.replace('key=k', 'key=j'), repo), false);
    // The value 3 is new to this file, which held 1 or 2 before, so the stamp written above cannot
    // match by chance.
    fs.writeFileSync(path.join(repo, 'src', 'App.tsx'), 'export const a = 3;');
    assert.equal(webBuildIsCurrent(out, END, repo), false, 'after an upgrade of the sources');
  });

  it('is served compressed as the browser accepts, from the copies written at build time', async () => {
    const web = path.join(dir, 'web');
    fs.mkdirSync(path.join(web, 'js'), { recursive: true });
    // Each line is 4,017 characters long, so twenty make 80,340. Being so repetitive, the text
    // compresses far below the tenth, about 8,000 bytes, that is asked for further down.
    const script = `console.log(${JSON.stringify('x'.repeat(4000))});\n`.repeat(20);
    fs.writeFileSync(path.join(web, 'index.html'), `<html><body>${'<p>hola</p>'.repeat(200)}</body></html>`);
    fs.writeFileSync(path.join(web, 'js', 'entry.js'), script);
    // A compressed copy with no gone.js beside it. Left in place, it could outlive the file it was
    // made from.
    fs.writeFileSync(path.join(web, 'js', 'gone.js.br'), 'left by an earlier build');
    fs.writeFileSync(path.join(web, 'tiny.css'), 'a{}');
    const totals = precompress(web);
    // The two are index.html, a little over 2,200 bytes, and entry.js. The three bytes of tiny.css
    // are too few, and the leftover copy is not counted.
    assert.equal(totals.files, 2, 'files under 1 KB stay as they are');
    assert.ok(!fs.existsSync(path.join(web, 'js', 'gone.js.br')), 'stale copies are removed');
    assert.ok(!fs.existsSync(path.join(web, 'tiny.css.gz')));

    const app = buildApp({ db: ':memory:', accessKey: KEY, publicUrl: 'http://x', webRoot: web });
    try {
      for (const [accept, encoding] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
        ['identity', undefined],
      ] as const) {
        const res = await app.inject({ url: '/js/entry.js', headers: { 'accept-encoding': accept } });
        assert.equal(res.statusCode, 200);
        assert.equal(res.headers['content-encoding'], encoding, accept);
        // Inject does not decompress, so the body is the bytes as sent and has to be unpacked here
        // before it is compared.
        const body = res.rawPayload;
        const plain =
          encoding === 'br'
            ? zlib.brotliDecompressSync(body)
            : encoding === 'gzip'
              ? zlib.gunzipSync(body)
              : body;
        assert.equal(plain.toString(), script);
        // Guards against a response that carries the encoding header but hardly shrinks the
        // script.
        if (encoding) assert.ok(body.length < script.length / 10, `${encoding} is much smaller`);
        assert.match(String(res.headers['content-type']), /javascript/);
        assert.match(String(res.headers.vary), /accept-encoding/i);
      }
      const index = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
      assert.equal(index.headers['content-encoding'], 'br', 'the page itself too');
    } finally {
      await app.close();
    }
  });
});

describe('the receipt logo', () => {
  it('is the committed picture', async () => {
    const app = buildApp({ db: ':memory:', accessKey: KEY, publicUrl: 'http://x' });
    try {
      const res = await app.inject({ url: '/app/img/icon.png' });
      assert.equal(res.statusCode, 200);
      // Compared byte for byte, so a picture re-encoded or replaced on one side only would fail.
      assert.deepEqual(res.rawPayload, fs.readFileSync(path.join(__dirname, '..', 'assets', 'icon.png')));
    } finally {
      await app.close();
    }
  });
});

describe('upgrading a database', () => {
  // Counts on the migrations being listed in ascending order. The loop leaves out the last entry,
  // which has nothing to be upgraded to.
  const latest = migrations[migrations.length - 1].version;

  // Every earlier schema a shop may still run, filled the way it was then, moved to the latest.
  for (const from of migrations.slice(0, -1)) {
    it(
      `keeps the data of a database at ${from.name} and brings it to the latest schema`,
      sqliteOnly('earlier releases kept their data in SQLite only'),
      async () => {
        const dir = tempDir();
        const file = path.join(dir, 'old.db');
        try {
          // Opened with the driver directly, because openSqlite would bring the file to the latest
          // schema at once and leave nothing old to test.
          const old = new Database(file);
          old.pragma('journal_mode = WAL');
          for (const m of migrations.filter((x) => x.version <= from.version)) {
            old.exec(m.sql);
            old.pragma(`user_version = ${m.version}`);
          }
          // The same inserts run at each starting version, so they may name only columns that the
          // first schema already has. The bank below refers to account 1, the id the first account
          // of a new file receives.
          old
            .prepare(
              "INSERT INTO accounts (email, name, site_name, password_hash, created_at) VALUES ('a@b.do', 'Ana', 'Banca', 'x', '2026-01-01T00:00:00.000Z')",
            )
            .run();
          old
            .prepare(
              "INSERT INTO banks (id, account_id, description, phone, created_at) VALUES (2001, 1, 'Calle 5', '809', '2026-01-01T00:00:00.000Z')",
            )
            .run();
          // Closing the only connection moves what is in the write-ahead log into the file before
          // it is opened again.
          old.close();

          // Opening is the upgrade itself; the checks that follow find the version moved and the
          // old rows readable through today's repository.
          const db = openSqlite(file);
          try {
            assert.equal(db.pragma('user_version', { simple: true }), latest);
            const repo = new Repository(SqliteEngine.of(db));
            assert.equal((await repo.getAccount(1))?.email, 'a@b.do');
            assert.equal((await repo.getBank(2001))?.description, 'Calle 5');
            // The file is already at the latest version, so this must find nothing to run.
            migrate(db);
            assert.equal(
              db.pragma('user_version', { simple: true }),
              latest,
              'a second start changes nothing',
            );
          } finally {
            db.close();
          }
        } finally {
          fs.rmSync(dir, { recursive: true, force: true });
        }
      },
    );
  }

  it('a database made at the latest schema takes the demo data and opens again', async () => {
    const dir = tempDir();
    const place = await testDatabase(path.join(dir, 'new.db'));
    try {
      const db = await place.open();
      // Months count from zero in this constructor, so this is 22 December 2026 at 10:00 local
      // time.
      await seedDemo(db, new Date(2026, 11, 22, 10));
      await db.close();
      // The second opening meets a filled database at the latest schema, as a restarted server
      // would.
      const again = await place.open();
      assert.ok((await new Repository(again).countAccounts()) > 0);
      await again.close();
    } finally {
      await place.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('npm start as a service', () => {
  // Any answer gives its status, even a 503, while a failed connection gives 'down'. So 'down'
  // means that nobody answers on the port, not that the server is unwell.
  const health = (port: number) =>
    fetch(`http://127.0.0.1:${port}/healthz`).then(
      (r) => r.status,
      () => 'down' as const,
    );
  /** Polls until `want` is seen; the bound is only there so a broken build fails instead of hanging. */
  async function until(port: number, want: number | 'down'): Promise<number | 'down'> {
    let seen: number | 'down' = 'down';
    // Up to 300 tries 100 ms apart, so about 30 seconds plus the time of the requests. The last
    // state seen is returned even when it is not the wanted one, and the caller's assertion then
    // shows it.
    for (let i = 0; i < 300; i++) {
      seen = await health(port);
      if (seen === want) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    return seen;
  }

  it('stops the server when npm is told to stop, not only npm', async () => {
    const dir = tempDir();
    // The current environment is passed on so that npm and node are found; the entries after it
    // win, which keeps this run on its own database file. Only standard output is piped, since the
    // port is read from it.
    const npm = spawn('npm', ['start'], {
      cwd: path.resolve(__dirname, '..', '..'),
      env: {
        ...process.env,
        PORT: '0',
        ZELVORA_DB: path.join(dir, 'shop.db'),
        ZELVORA_DEMO: '0',
        ZELVORA_SKIP_WEB_BUILD: '1',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'ignore'],
      // Its own process group, so that whatever it leaves behind can be ended below.
      detached: true,
    });
    try {
      // It listens on a port the system chose, which its banner tells.
      let banner = '';
      // The banner may arrive in pieces, so they are joined and the whole text is searched at each
      // poll.
      npm.stdout.on('data', (c: Buffer) => (banner += c.toString()));
      const port = await new Promise<number>((resolve, reject) => {
        // Ends the wait if npm stops before the server is up. The planned stop later fires this
        // listener too, but the promise is settled by then and the rejection does nothing.
        npm.once('exit', () => reject(new Error(`npm start ended: ${banner}`)));
        const poll = setInterval(() => {
          const found = /listening at http:\/\/127\.0\.0\.1:(\d+)\//.exec(banner)?.[1];
          if (found) {
            clearInterval(poll);
            resolve(Number(found));
          }
        }, 20);
      });
      assert.equal(await until(port, 200), 200, 'the server came up');
      // Listening starts before the signal is sent, so a quick exit cannot be missed.
      const exited = new Promise((resolve) => npm.once('exit', resolve));
      npm.kill('SIGTERM');
      await exited;
      // The end of npm alone proves little: a server left behind would still answer on this port.
      assert.equal(await until(port, 'down'), 'down', 'the server stopped listening after npm ended');
    } finally {
      try {
        // A negative id signals a whole process group. As npm was started detached, its own id is
        // also that of the group, and a server that outlived npm is ended with it.
        process.kill(-npm.pid!, 'SIGKILL');
      } catch {
        // the group has ended already
      }
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

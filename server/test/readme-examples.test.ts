/*
 * Takes the settings file, nginx site and systemd unit out of the README and hands each to what
 * would consume it: the settings loader, an app driven in process, a started server, `nginx -t` or
 * `systemd-analyze verify`. The blocks are looked up inside the tests, so one that is missing or
 * doubled fails the test that asked for it. Where one example must agree with another, such as the
 * proxy's target and the listening address, both are read and compared. Work on disk happens in
 * temporary folders noted in one shared list and removed after the last test.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { buildApp } from '../src/app';
import { loadSettings } from '../src/config';
import { SERVER_ENV, SERVER_NODE_ARGS } from '../src/serverRuntime';
import { DEMO, seedDemo } from '../src/seed';
import { addressLines } from '../src/startAddresses';
import {
  API,
  KEY,
  at,
  childProcesses,
  commandPath,
  sqliteOnly,
  startedServer,
  testDatabase,
} from './helpers';
import { REPO_ROOT, readmeBlock, settingsOf } from './readme';

// "Running a real shop" as an owner copies it: the settings file, the first start, the proxy and
// the service unit, each taken from the README and parsed or run.

const FIRST_SETUP = 'First setup';
/**
 * These must equal the README's headings to the letter, since blocks are looked up by exact
 * heading; renaming a section there means changing it here.
 */
const PROXY = 'HTTPS in front (reverse proxy)';
const SERVICE = 'As a service (systemd)';
const NETWORK = 'A network of shops: PostgreSQL and several processes';

/**
 * The pattern tells this block from others under the same heading and language: the lookup throws
 * unless exactly one matches.
 */
const exampleSettings = () => settingsOf(readmeBlock(FIRST_SETUP, 'sh', /^ZELVORA_ACCESS_KEY=/m));
const siteConfig = () => readmeBlock(PROXY, 'nginx', /server_name/);
const unitFile = () => readmeBlock(SERVICE, 'ini', /^\[Service\]/m);

const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-readme-'));
  dirs.push(dir);
  return dir;
}
// Runs once, after every suite here, so folders of failed tests go too; `force` lets an already
// missing one pass.
after(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

const has = (tool: string) => commandPath(tool) !== null;

describe('the example settings file', () => {
  it('is read by the server as it stands, believing the example proxy on this machine', () => {
    const env = exampleSettings();
    const settings = loadSettings(env);
    assert.equal(settings.publicUrl, 'https://banca.example.do');
    assert.equal(settings.host, '127.0.0.1');
    assert.equal(settings.seedDemo, false);
    assert.deepEqual(settings.trustProxy, ['127.0.0.1']);
    // The proxy passes requests to the address the settings listen on, and names the caller.
    const site = siteConfig();
    assert.match(site, new RegExp(`proxy_pass http://${settings.host}:${settings.port};`));
    assert.match(site, /proxy_set_header X-Forwarded-For \$remote_addr;/);
  });

  it('behind the proxy, 40 failed sign-ins of other callers leave the owner able to sign in', async () => {
    const settings = loadSettings(exampleSettings());
    const place = await testDatabase();
    const db = await place.open();
    await seedDemo(db, at(10));
    const app = buildApp({
      db,
      accessKey: KEY,
      publicUrl: settings.publicUrl,
      now: () => at(10),
      trustProxy: settings.trustProxy,
    });
    // The injected connection comes from loopback, the one address the example settings trust, so
    // the forwarded header can name the caller, as it does behind the real proxy.
    const viaProxy = async (caller: string, body: object) =>
      (
        await app.inject({
          method: 'POST',
          url: `${API}login`,
          payload: body,
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': caller },
        })
      ).json() as { status: number; errorType?: string };
    try {
      for (let i = 0; i < 40; i++) {
        // Each guess has its own caller and its own email: the last octet runs from 1 to 40 and
        // the names from nadie0 to nadie39. All they share is the proxy's connection, so failures
        // counted against that would show here as something other than `auth`.
        const guess = await viaProxy(`203.0.113.${i + 1}`, { email: `nadie${i}@banca.test`, password: 'x' });
        assert.equal(guess.errorType, 'auth', `guess ${i} was checked and refused, not held back`);
      }
      const owner = await viaProxy('198.51.100.7', { email: DEMO.email, password: DEMO.password });
      assert.equal(owner.status, 200);
    } finally {
      // The app goes first because it still uses the connection, and the database is dropped only
      // once nobody is connected.
      await app.close();
      await db.close();
      await place.drop();
    }
  });
});

describe('the first start with the example settings', sqliteOnly('a file of its own'), () => {
  it('prints where it listens, the public address, and what the app needs before it signs in there', async () => {
    const dir = tempDir();
    // The overrides stand after the spread, so they win over the README's values and the database
    // lands in the temporary folder.
    const server = await startedServer({
      ...exampleSettings(),
      ZELVORA_DB: path.join(dir, 'zelvora.db'),
      LOG_LEVEL: 'warn',
    });
    const { port } = server;
    const output = server.output();
    try {
      assert.match(output, /Public address .*: https:\/\/banca\.example\.do\//);
      assert.match(
        output,
        /needs that address to reach this server: banca\.example\.do must point at this machine/,
      );
      assert.match(output, /Comprueba tu conexión a Internet…/);
      assert.match(output, new RegExp(`start with ZELVORA_PUBLIC_URL=http://127\\.0\\.0\\.1:${port} `));
      // It works where it runs: the health check answers at the address it listens on.
      assert.equal((await fetch(`http://127.0.0.1:${port}/healthz`)).status, 200);
    } finally {
      // Waiting for the exit matters: the database file must be let go before its folder is
      // removed.
      server.child.kill('SIGTERM');
      await server.exited;
    }
  });
});

describe('the banner', () => {
  // Passed in instead of read from the machine, so the expected hints are the same wherever the
  // test runs.
  const own = ['192.168.1.20'];
  // `differs` says whether the public address leads somewhere other than where the server listens.
  // Listening on 8080 with a public port of 8081 differs, for example, while localhost for the
  // loopback address does not.
  for (const [what, host, publicUrl, port, differs] of [
    ['the public address a name on a proxy', '127.0.0.1', 'https://banca.example.do', 8080, true],
    ['the address it listens on', '127.0.0.1', 'http://127.0.0.1:8080', 8080, false],
    ['localhost for 127.0.0.1', '127.0.0.1', 'http://localhost:8080', 8080, false],
    ["this machine's network address, listening on all", '0.0.0.0', 'http://192.168.1.20:8080', 8080, false],
    ['another port', '127.0.0.1', 'http://127.0.0.1:8081', 8080, true],
    ['an address of another machine', '0.0.0.0', 'http://192.168.1.99:8080', 8080, true],
  ] as const) {
    it(`${differs ? 'says what to do' : 'says nothing more'} when the public address is ${what}`, () => {
      const lines = addressLines({ host, publicUrl }, port, own);
      assert.equal(lines[0], `Zelvora is listening at http://${host}:${port}/`);
      // Dots and slashes are escaped to match literally, and the pattern ends in a slash that the
      // given public address lacks, so the banner has to add it.
      assert.match(lines[1], new RegExp(`${publicUrl.replace(/[./]/g, '\\$&')}/$`));
      // Two lines are the whole banner when the addresses agree; anything beyond them is the
      // advice.
      assert.equal(lines.length > 2, differs, lines.join('\n'));
      // A server already listening on all interfaces needs only a new public address, while one on
      // loopback must be told to change HOST as well. The suggested port is the listening one: the
      // row with public port 8081 still expects 8080.
      if (differs && host === '0.0.0.0')
        assert.match(lines.join('\n'), /with ZELVORA_PUBLIC_URL=http:\/\/192\.168\.1\.20:8080 /);
      if (differs && host !== '0.0.0.0')
        assert.match(
          lines.join('\n'),
          /with HOST=0\.0\.0\.0 and ZELVORA_PUBLIC_URL=http:\/\/192\.168\.1\.20:8080 /,
        );
    });
  }
});

/** A certificate and key for the example's name, made for the test. */
function testCertificate(dir: string): { cert: string; key: string } {
  const cert = path.join(dir, 'fullchain.pem');
  const key = path.join(dir, 'privkey.pem');
  // `-nodes` leaves the key without a passphrase, so that nginx can load it unattended.
  const made = spawnSync('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-days',
    '2',
    '-subj',
    '/CN=banca.example.do',
    '-keyout',
    key,
    '-out',
    cert,
  ]);
  assert.equal(made.status, 0, String(made.stderr));
  return { cert, key };
}

/** `nginx -t` on a site in a prefix of its own: no file outside the temporary folder is read or written. */
function nginxCheck(site: string): { status: number | null; output: string } {
  const dir = tempDir();
  const { cert, key } = testCertificate(dir);
  // `nginx -t` opens the certificate, key and log files a site names, so those paths must point at
  // files that exist or can be created here.
  const text = site
    .replaceAll('/etc/letsencrypt/live/banca.example.do/fullchain.pem', cert)
    .replaceAll('/etc/letsencrypt/live/banca.example.do/privkey.pem', key)
    .replaceAll('/var/log/nginx/', `${dir}/`);
  fs.writeFileSync(path.join(dir, 'zelvora.conf'), text);
  // Unless set, these folders default to places built into nginx, which the check would try to
  // create.
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((t) => `  ${t}_temp_path ${dir}/${t};`)
    .join('\n');
  // The site holds server blocks, which are valid only inside `http`, so a minimal main file
  // includes it there; nginx also insists on an `events` block.
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    `pid ${dir}/nginx.pid;\nerror_log ${dir}/error.log;\nevents {}\nhttp {\n${temp}\n  access_log off;\n  include ${dir}/zelvora.conf;\n}\n`,
  );
  // `-e` covers the time before the configuration is read, when nginx would otherwise open its
  // built-in error log.
  const checked = spawnSync(
    'nginx',
    ['-t', '-q', '-e', `${dir}/error.log`, '-p', dir, '-c', `${dir}/nginx.conf`],
    {
      encoding: 'utf8',
    },
  );
  return { status: checked.status, output: `${checked.stdout}${checked.stderr}` };
}

/**
 * openssl counts too, because every check first makes a certificate.
 */
const nginxMissing =
  has('nginx') && has('openssl')
    ? {}
    : { skip: "Debian's nginx and openssl are needed (.ci/run installs them)" };

describe('the nginx examples', nginxMissing, () => {
  it('the site parses on the nginx Debian ships, and sets HSTS', () => {
    const site = siteConfig();
    assert.match(site, /add_header Strict-Transport-Security "max-age=\d+" always;/);
    const { status, output } = nginxCheck(site);
    assert.equal(status, 0, output);
  });

  it('the site with the upstream of several processes in front of it parses too', () => {
    const upstream = readmeBlock(NETWORK, 'nginx', /^upstream zelvora/m);
    // The block's last line says what to put in `location /` instead of the single server.
    const change = /^# in location \/:(.*)$/m.exec(upstream)?.[1];
    assert.ok(change, 'the upstream block names its changes to location /');
    const site = siteConfig().replace('proxy_pass http://127.0.0.1:8080;', change.trim());
    // `replace` returns the text unchanged when the line is not found. Without this check the
    // unaltered site would parse and the test would pass without trying the upstream.
    assert.notEqual(site, siteConfig());
    const { status, output } = nginxCheck(`${upstream}\n${site}`);
    assert.equal(status, 0, output);
  });
});

const systemdMissing = has('systemd-analyze')
  ? {}
  : { skip: "systemd-analyze is needed (Debian's systemd package)" };

describe('the server as it runs for real', () => {
  // The npm script and the README's unit are both compared with these shared constants, so a
  // changed flag or variable has to be carried into both texts.
  const environment = Object.entries(SERVER_ENV).map(([name, value]) => `${name}=${value}`);
  const command = `node ${SERVER_NODE_ARGS.join(' ')} server/src/start.ts`;

  it('npm start and the service unit start it with the same loader and environment', () => {
    const scripts = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')).scripts;
    assert.equal(scripts.start, `${environment.join(' ')} ${command}`);
    const unit = unitFile();
    assert.match(unit, new RegExp(`^ExecStart=/usr/bin/${command}$`, 'm'));
    assert.match(unit, new RegExp(`^Environment=${environment.join(' ')}$`, 'm'));
  });

  it(
    'keeps no compiler running once started from an empty compile cache, as the service starts',
    sqliteOnly('the sale thread compiles too'),
    async () => {
      const dir = tempDir();
      // The service's temporary folder is a new one at each start (PrivateTmp), where tsx keeps its cache.
      const server = await startedServer({
        ZELVORA_DB: path.join(dir, 'zelvora.db'),
        TMPDIR: fs.mkdtempSync(path.join(dir, 'tmp-')),
        LOG_LEVEL: 'warn',
      });
      try {
        assert.equal((await fetch(`http://127.0.0.1:${server.port}/healthz`)).status, 200);
        // Asked only after the health check has answered, when starting up is over; a helper
        // process still alive by then would stay beside the service.
        assert.deepEqual(childProcesses(server.child.pid!), []);
      } finally {
        server.child.kill('SIGTERM');
        await server.exited;
      }
    },
  );
});

describe('the systemd units', systemdMissing, () => {
  function verify(name: string, text: string): { status: number | null; output: string } {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, name.replace(/@[^.]+/, '@')), text);
    const done = spawnSync('systemd-analyze', ['verify', path.join(dir, name)], { encoding: 'utf8' });
    return { status: done.status, output: `${done.stdout}${done.stderr}` };
  }

  it('the service verifies without a warning', () => {
    const { status, output } = verify('zelvora.service', unitFile());
    assert.equal(status, 0, output);
    // The exit status is not enough, as systemd-analyze can print a warning and still exit with 0.
    assert.equal(output.trim(), '');
  });

  it('the template of several processes, the unit with its port, verifies too', () => {
    const template = readmeBlock(NETWORK, 'ini', /zelvora@\.service/);
    const line = /^Environment=PORT=%i$/m.exec(template)?.[0];
    assert.ok(line);
    // The port line goes directly under the section header, because `Environment=` counts only
    // inside `[Service]`.
    const text = unitFile().replace('[Service]\n', `[Service]\n${line}\n`);
    const { status, output } = verify('zelvora@8081.service', text);
    assert.equal(status, 0, output);
    assert.equal(output.trim(), '');
  });
});

import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { REPO_ROOT, readmeBlock } from '../test/readme';
import {
  expect,
  onPage,
  saveAndPrint,
  sellersBrowser,
  signInSeller,
  startTicket,
  storedSession,
  waitForServiceWorker,
  type SellersBrowser,
} from './sellersBrowser';

// "Running a real shop" from end to end, as an owner follows it on a fresh Debian machine: the
// README's own blocks, run by bash as root, in a folder that stands for the machine's root (its
// /opt, /etc, /var), with a service user made by the README's useradd. What the machine here has
// not got is stood in for by small scripts on PATH: sudo (root already: runuser for -u), systemctl
// and journalctl (no systemd runs here: the unit's User, EnvironmentFile, WorkingDirectory and
// ExecStart are read from the README's unit and run as it says). Every process runs on one clock
// the test sets (Debian's faketime): the sale in the morning, the draw after the lottery's close,
// so the lottery's window and the day's report do not depend on when the test runs.
//
// The seller works in Debian's Chromium, on the same clock (the page's, from the machine's instant,
// in the settings' zone), as the README says: both sign-ins and a ticket sold in "Jugada DO" at
// the address of "Trying it on this machine", and, at the public address (the name resolved to a
// small HTTPS proxy of the test's, which passes requests on as the README's nginx does), a tab left
// open through the upgrade: it sells on with its session, then loads the new release's app. The
// web app is built by the server's own starts, as on the shop's machine (half a minute each): the
// first start's build, made for the public address, is put back before the service starts rather
// than built a second time.
//
// Left to other tests: the proxy's own file (nginx -t, in server/test/readme-examples.test.ts),
// the unit's hardening (systemd-analyze verify, there too), PostgreSQL (backup and restore on both
// engines in server/test/backup-restore.test.ts).

const SETUP = 'First setup';
const TRYING = "Trying it on this machine or on the shop's network";
const SERVICE = 'As a service (systemd)';
const BACKUPS = 'Backups and restoring one';
const UPGRADING = 'Upgrading';

const isRoot = process.getuid?.() === 0;
const FAKETIME_LIB = '/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1';
const missing = !isRoot
  ? 'needs root: it makes a service user and gives it files, as the README does'
  : !fs.existsSync(FAKETIME_LIB)
    ? "needs Debian's faketime, for a fixed clock"
    : spawnSync('openssl', ['version'], { stdio: 'ignore' }).status !== 0
      ? "needs openssl, for the proxy's certificate"
      : undefined;

const OWNER = { email: 'dueno@mibanca.do', password: 'clave-del-dueno-2026' };
const LATER = 'Tarde';
const SELLER = { bank: '2001', username: 'pedro', password: 'clave-de-pedro-2026' };

describe('the README\'s "Running a real shop", end to end', { skip: missing }, () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-shop-'));
  const user = `zv${crypto.randomBytes(4).toString('hex')}`;
  const source = path.join(root, 'source.git');
  const bin = path.join(root, 'bin');
  const journal = path.join(root, 'journal.log');
  const portFile = path.join(root, 'port');
  const secret = path.join(root, 'secret');
  const clock = path.join(root, 'clock');
  let clockSet = { instant: 0, at: 0 };
  /** The machine's clock set to a moment of Tuesday 22 December 2026, from where it runs on. */
  const setClock = (time: string) => {
    fs.writeFileSync(clock, `@2026-12-22 ${time}\n`);
    clockSet = { instant: Date.parse(`2026-12-22T${time}-04:00`), at: performance.now() };
  };
  /** The machine's clock now, for the seller's browser: the shop's zone has no daylight saving. */
  const machineNow = () => Math.round(clockSet.instant + (performance.now() - clockSet.at));
  let server: ChildProcess | null = null;
  /** The web build in the checkout, and the stamp that says what it was built for. */
  const dist = `${root}/opt/zelvora/dist`;
  const builtFor = () =>
    (JSON.parse(fs.readFileSync(`${dist}/.zelvora-build`, 'utf8')) as { endPoint: string }).endPoint;
  const firstBuild = path.join(root, 'first-build');
  let browser: SellersBrowser | undefined;
  const openTab = async (address: 'machine' | 'public') => {
    const zone = /^TZ=(.*)$/m.exec(fs.readFileSync(`${root}/etc/zelvora.env`, 'utf8'))?.[1];
    assert.ok(zone, "the settings name the shop's zone");
    browser ??= await sellersBrowser({ folder: root, port, now: machineNow, timeZone: zone });
    return browser.open(address);
  };

  /** The README's text with the machine's places moved into the test's folder. */
  function onThisMachine(text: string): string {
    return text
      .replaceAll('<this repository>', source)
      .replaceAll('/opt/zelvora', `${root}/opt/zelvora`)
      .replaceAll('/etc/zelvora.env', `${root}/etc/zelvora.env`)
      .replaceAll('/etc/systemd/system/', `${root}/etc/systemd/system/`)
      .replaceAll('/var/lib/zelvora', `${root}/var/lib/zelvora`)
      .replaceAll('/var/backups/zelvora', `${root}/var/backups/zelvora`)
      .replace(/(?<!journalctl )(-u |-o |-g |User=|chown -R |useradd .* )zelvora\b/g, `$1${user}`)
      .replace(/-g zelvora\b/g, `-g ${user}`)
      .replace(/\bchown -R zelvora:/g, `chown -R ${user}:`)
      .replaceAll('127.0.0.1:8080/healthz', '127.0.0.1:$(cat ' + portFile + ')/healthz');
  }

  const env = (): NodeJS.ProcessEnv => ({
    ...process.env,
    PATH: `${bin}:${process.env.PATH}`,
    // The machine's clock, one for every process and running on from the instant in its file
    // (in each process's zone: the shop's, the settings' TZ): moved on by the test as the day goes
    // on, and seen by a running server within a second. Timers keep the real monotonic clock.
    LD_PRELOAD: FAKETIME_LIB,
    FAKETIME: undefined,
    FAKETIME_TIMESTAMP_FILE: clock,
    FAKETIME_CACHE_DURATION: '1',
    FAKETIME_DONT_FAKE_MONOTONIC: '1',
    // The release's repository here is root's, cloned by the service user: git asks who owns a
    // repository it reads (a shop clones from a server, where the question does not arise).
    GIT_CONFIG_GLOBAL: path.join(root, 'gitconfig'),
    npm_config_update_notifier: 'false',
    // A temporary folder everyone may write, as Debian's /tmp is (this machine's may not be).
    TMPDIR: path.join(root, 'tmp'),
  });

  /**
   * A block of the README (with the helpers of the first setup before it) run by bash as root; the
   * test goes on answering meanwhile (the seller's browser passes through it to the server).
   */
  async function runBlock(text: string, what: string): Promise<string> {
    const helpers = onThisMachine(readmeBlock(SETUP, 'sh', /^as_zelvora\(\)/m));
    const script = `set -euo pipefail\n${helpers}\n${onThisMachine(text)}`;
    const child = spawn('bash', ['-c', script], { cwd: root, env: env(), timeout: 300_000 });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    const status = await new Promise<number | null>((resolve) => child.once('close', resolve));
    assert.equal(status, 0, `${what}:\n${script}\n--- output\n${output}`);
    return output;
  }

  /** One command line of a block, its password piped in as the README says. */
  const withSecret = (line: string, password: string, name: string) => {
    fs.writeFileSync(`${secret}-${name}`, `${password}\n`, { mode: 0o600 });
    return `${line} < ${secret}-${name}`;
  };

  const port = () => Number(fs.readFileSync(portFile, 'utf8'));
  async function api(endpoint: string, body: object): Promise<Record<string, unknown>> {
    const settings = fs.readFileSync(`${root}/etc/zelvora.env`, 'utf8');
    const key = /^ZELVORA_ACCESS_KEY=(.*)$/m.exec(settings)?.[1];
    const res = await fetch(`http://127.0.0.1:${port()}/app_api?key=${key}&type=mobile&p=${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  }
  async function signIn() {
    const login = await api('login', OWNER);
    assert.equal(login.status, 200, `the owner signs in: ${JSON.stringify(login)}`);
    const bank = await api('login_bank', {
      user_id: login.user_id,
      codeBank: SELLER.bank,
      username: SELLER.username,
      password: SELLER.password,
    });
    assert.equal(bank.status, 200, `the seller signs in: ${JSON.stringify(bank)}`);
    const e = bank.employee_data as { id: number; bank_id: number };
    return { user_id: login.user_id, employee_id: e.id, bank_id: e.bank_id };
  }
  async function sell(ids: object, number: string, name = 'Mañana'): Promise<number> {
    const lotteries = (await api('get_lotterys_list', ids)).list as { id: number; name: string }[];
    const lottery = lotteries.find((l) => l.name === name);
    assert.ok(lottery, `the lottery made by the README is open: ${JSON.stringify(lotteries)}`);
    const sold = await api('add_jugada', {
      ...ids,
      lottery: lottery.id,
      amount_total: 10,
      time: '9:30:00 AM',
      jugada: [{ lottery, jugada: number, amount: '10', type: 'QN' }],
    });
    assert.equal(sold.status, 200, JSON.stringify(sold));
    return Number(sold.ticket_id);
  }

  /** Waits until the server lists the lottery as closed to sales (its clock has moved on). */
  async function closed(ids: object, name: string): Promise<void> {
    let listed: unknown;
    for (let i = 0; i < 100; i++) {
      const lotteries = (await api('get_lotterys_list', ids)).list as { name: string; open: boolean }[];
      listed = lotteries;
      if (lotteries.find((l) => l.name === name)?.open === false) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`${name} still open: ${JSON.stringify(listed)}`);
  }

  /** Waits for the banner of the server writing into `log`, and notes its port. */
  async function banner(log: () => string): Promise<string> {
    // A start that builds the web app takes half a minute, more on a busy machine.
    for (let i = 0; i < 3000; i++) {
      const text = log();
      const found = /Zelvora is listening at http:\/\/127\.0\.0\.1:(\d+)\//.exec(text)?.[1];
      if (found && /Phone updates/.test(text)) {
        fs.writeFileSync(portFile, found);
        return text;
      }
      if (/Cannot write|Error|error:/.test(text) && !/WARNING/.test(text)) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`no banner:\n${log()}`);
  }

  /** A line of the README that runs until stopped (npm start), in the background. */
  async function startInBackground(line: string): Promise<string> {
    const helpers = onThisMachine(readmeBlock(SETUP, 'sh', /^as_zelvora\(\)/m));
    let output = '';
    server = spawn('bash', ['-c', `${helpers}\n${onThisMachine(line)}`], {
      cwd: root,
      env: env(),
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    server.stdout!.on('data', (c: Buffer) => (output += c.toString()));
    server.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    return banner(() => output);
  }
  async function stopBackground(): Promise<void> {
    const child = server;
    server = null;
    if (!child || child.exitCode !== null) return;
    const ended = new Promise((r) => child.once('exit', r));
    process.kill(-child.pid!, 'SIGTERM');
    await ended;
  }

  before(() => {
    fs.chmodSync(root, 0o755);
    // The morning: inside the window of the README's lottery and the seller's hours.
    setClock('09:30:00');
    fs.mkdirSync(path.join(root, 'tmp'), { mode: 0o1777 });
    fs.chmodSync(path.join(root, 'tmp'), 0o1777);
    fs.writeFileSync(path.join(root, 'gitconfig'), '[safe]\n\tdirectory = *\n', { mode: 0o644 });
    // The repository as it stands, committed into a repository of its own for the checkout to clone.
    const files = spawnSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], {
      cwd: REPO_ROOT,
      encoding: 'utf8',
    }).stdout.split('\0');
    for (const f of files.filter(Boolean)) {
      if (!fs.existsSync(path.join(REPO_ROOT, f))) continue;
      fs.mkdirSync(path.dirname(path.join(source, f)), { recursive: true });
      fs.copyFileSync(path.join(REPO_ROOT, f), path.join(source, f));
    }
    const git = (...args: string[]) =>
      assert.equal(
        spawnSync('git', ['-c', 'user.name=Zelvora', '-c', 'user.email=zelvora@example.test', ...args], {
          cwd: source,
          stdio: 'ignore',
        }).status,
        0,
        `git ${args.join(' ')}`,
      );
    git('init', '-q', '-b', 'main');
    git('add', '-A');
    git('commit', '-q', '-m', 'the release');

    // What the machine has not got, stood in for.
    fs.mkdirSync(bin);
    const script = (name: string, text: string) =>
      fs.writeFileSync(path.join(bin, name), text, { mode: 0o755 });
    // Every command run as the service user goes under the shifted clock, which needs run-as.sh.
    const runAs = `bash ${path.join(REPO_ROOT, 'scripts', 'run-as.sh')}`;
    script(
      'sudo',
      `#!/bin/sh\n# root already: -u USER runs the command as that user\nif [ "$1" = "-u" ]; then u=$2; shift 2; exec ${runAs} "$u" "$@"; fi\nexec "$@"\n`,
    );
    const unit = `${root}/etc/systemd/system/zelvora.service`;
    script(
      'systemctl',
      [
        '#!/bin/bash',
        '# The unit of the README run as it says, without systemd: User, EnvironmentFile, Environment, WorkingDirectory, ExecStart.',
        'set -euo pipefail',
        `unit=${unit}; pidfile=${root}/service.pid; journal=${journal}`,
        'key() { sed -n "s/^$1=//p" "$unit" | head -1; }',
        'start() {',
        '  : > "$journal"',
        // As systemd: the settings read by root, the command run as the unit's user in its folder.
        `  setsid sh -c 'set -a; . "$1"; set +a; cd "$2" && exec ${runAs} "$3" env $5 $4' unit "$(key EnvironmentFile)" "$(key WorkingDirectory)" "$(key User)" "$(key ExecStart)" "$(key Environment)" >>"$journal" 2>&1 &`,
        '  echo $! > "$pidfile"',
        // It listens on a port the system chose (PORT=0): the banner tells the test which.
        `  for i in $(seq 1 3000); do grep -q "Phone updates" "$journal" && { sed -n 's#.*listening at http://127.0.0.1:\\([0-9]*\\)/.*#\\1#p' "$journal" > ${portFile}; return 0; }; sleep 0.1; done`,
        '  cat "$journal" >&2; return 1',
        '}',
        'stop() {',
        '  [ -f "$pidfile" ] || return 0',
        '  pid=$(cat "$pidfile"); rm -f "$pidfile"',
        '  kill -TERM -- -"$pid" 2>/dev/null || true',
        '  while kill -0 -- -"$pid" 2>/dev/null; do sleep 0.1; done',
        '}',
        'case "$1" in',
        '  daemon-reload) ;;',
        '  enable) [ "${2:-}" = "--now" ] && start ;;',
        '  start) start ;;',
        '  stop) stop ;;',
        '  restart) stop; start ;;',
        '  *) echo "systemctl $*: not stood in for" >&2; exit 1 ;;',
        'esac',
        '',
      ].join('\n'),
    );
    script('journalctl', `#!/bin/sh\ncat ${journal}\n`);
  });

  after(async () => {
    await browser?.close();
    await stopBackground();
    spawnSync(path.join(bin, 'systemctl'), ['stop', 'zelvora'], { env: env() });
    spawnSync('userdel', [user], { stdio: 'ignore' });
    spawnSync('groupdel', [user], { stdio: 'ignore' });
    fs.rmSync(root, { recursive: true, force: true });
  });

  let ids: { user_id: unknown; employee_id: number; bank_id: number };
  let sold: number;
  let backupFile: string;
  let lost: number;

  it('the first setup: the service user, its folders, the checkout and the settings file', async () => {
    const block = readmeBlock(SETUP, 'sh', /useradd/);
    // npm ci would fetch every package again: the checkout takes the repository's, installed already.
    const text = block.replace(
      'sudo -u zelvora npm ci',
      `sudo -u zelvora ln -s ${REPO_ROOT}/node_modules node_modules`,
    );
    assert.notEqual(text, block);
    await runBlock(text, 'the first setup');
    const settings = readmeBlock(SETUP, 'sh', /^ZELVORA_ACCESS_KEY=/m);
    fs.mkdirSync(`${root}/etc/systemd/system`, { recursive: true });
    // The port the system chooses (the seller's browser reaches it as the machine's port 8080).
    const file = onThisMachine(settings).replace(/^PORT=8080$/m, 'PORT=0');
    assert.notEqual(file, onThisMachine(settings));
    fs.writeFileSync(`${root}/etc/zelvora.env`, file, { mode: 0o600 });
    for (const dir of ['var/lib/zelvora', 'var/backups/zelvora']) {
      const stat = fs.statSync(path.join(root, dir));
      assert.equal(stat.mode & 0o777, 0o700, dir);
      assert.notEqual(stat.uid, 0, `${dir} is the service user's`);
    }
  });

  it("the first start, as the service user: its database is the service's, the web app is built for the public address, and the banner says what the app needs", async () => {
    const text = await startInBackground('as_zelvora npm start');
    assert.match(text, /Public address .*https:\/\/banca\.example\.do\//);
    assert.match(text, /banca\.example\.do must point at this machine/);
    assert.doesNotMatch(text, /Web app: not built/);
    await stopBackground();
    const db = `${root}/var/lib/zelvora/zelvora.db`;
    const stat = fs.statSync(db);
    const service = fs.statSync(`${root}/var/lib/zelvora`).uid;
    assert.equal(stat.mode & 0o777, 0o600);
    assert.equal(stat.uid, service, "the database is the service user's");
    assert.equal(fs.statSync(`${dist}/index.html`).uid, service, "the web build is the service user's");
    assert.match(builtFor(), /^https:\/\/banca\.example\.do\/app_api\?key=/);
    // Kept as it is (owners, modes, stamp) for the service, which runs on the settings as they stand.
    assert.equal(spawnSync('cp', ['-a', dist, firstBuild]).status, 0);
  });

  it('trying it on this machine: the business made with the admin tool, a sale in the web app, the draw, the prize paid, the report', async () => {
    const trying = readmeBlock(TRYING, 'sh', /npm start/).split('\n');
    await startInBackground(trying[0]);
    assert.match(builtFor(), /^http:\/\/127\.0\.0\.1:8080\/app_api\?key=/);
    const admin = readmeBlock(TRYING, 'sh', /create-account/)
      .split('\n')
      .map((line) =>
        /create-account/.test(line)
          ? withSecret(line, OWNER.password, 'owner')
          : /create-employee/.test(line)
            ? withSecret(line, SELLER.password, 'seller')
            : line,
      )
      .join('\n');
    const listed = await runBlock(admin, 'creating the business');
    assert.match(listed, /Mañana/);

    // "Open that address in a browser": both sign-ins, and a ticket sold in "Jugada DO".
    const page = await openTab('machine');
    sold = await onPage(page, async () => {
      await signInSeller(page, { ...OWNER, name: 'Ana Díaz' }, SELLER);
      await startTicket(page, 'Mañana', '23', '10');
      return saveAndPrint(page);
    });
    await page.context().close();
    ids = await signIn();
    // "When the lottery has drawn": past Mañana's close at 11:55, once the server sees it closed.
    setClock('12:30:00');
    await closed(ids, 'Mañana');
    const drawn = await runBlock(readmeBlock(TRYING, 'sh', /post-draw/), 'the draw and the report');
    assert.match(drawn, /2001/);
    const award = await api('get_jugada_award', { ...ids, id: sold });
    assert.equal(award.result, 'true', JSON.stringify(award));
    assert.equal((await api('pay_ticket', { ...ids, id: sold })).status, 200);
    // Mañana has drawn: the later sales go to a lottery of the afternoon (the test's own).
    await runBlock(
      `admin create-lottery --account 1 --name "${LATER}" --start 8:00 --finish 23:00`,
      'a second lottery',
    );
    await stopBackground();
  });

  it('as a service: the unit runs the server as its user, on the web app built for the public address, and every sign-in works', async () => {
    // The service would build for the public address again, as the first start did: that build is
    // put back instead, half a minute saved (its stamp tells the server it is the one it needs).
    fs.rmSync(dist, { recursive: true });
    assert.equal(spawnSync('cp', ['-a', firstBuild, dist]).status, 0);
    fs.writeFileSync(
      `${root}/etc/systemd/system/zelvora.service`,
      onThisMachine(readmeBlock(SERVICE, 'ini', /^\[Service\]/m)),
    );
    const out = await runBlock(readmeBlock(SERVICE, 'sh', /systemctl/), 'the service');
    assert.match(out, /Zelvora is listening at/);
    assert.doesNotMatch(fs.readFileSync(journal, 'utf8'), /Building the web app|Web app: not built/);
    assert.match(builtFor(), /^https:\/\/banca\.example\.do\//);
    assert.equal((await fetch(`http://127.0.0.1:${port()}/healthz`)).status, 200);
    ids = await signIn();
  });

  it('a backup while it sells, and its restore: no ticket number is given twice', async () => {
    const [backup, restore] = [
      readmeBlock(BACKUPS, 'sh', /admin backup/),
      readmeBlock(BACKUPS, 'sh', /admin restore/),
    ];
    const made = await runBlock(backup, 'the backup');
    backupFile = /backup written to (\S+)/.exec(made)?.[1] ?? '';
    assert.equal(fs.statSync(backupFile).mode & 0o777, 0o600);
    // Sold after the backup, and lost with the database; its customer holds the ticket.
    lost = await sell(ids, '45', LATER);
    const example = /\/var\/backups\/zelvora\/(\S+\.db)/.exec(restore)?.[1];
    assert.ok(example);
    const out = await runBlock(restore.replace(example, path.basename(backupFile)), 'the restore');
    assert.match(out, /the next ticket is number \d+/);
    assert.match(out, /"status":"ok"/);
    ids = await signIn();
    const next = await sell(ids, '07', LATER);
    assert.ok(next > lost, `the next ticket (${next}) comes after the one lost with the database (${lost})`);
  });

  it("upgrading with a seller's tab open: the backup before, the new release pulled, the service restarted on the same data; the tab sells on, signed in, then loads the new app", async () => {
    // A seller at work at the public address (through the proxy), a ticket begun when the upgrade starts.
    const tab = await openTab('public');
    const session = await onPage(tab, async () => {
      await signInSeller(tab, { ...OWNER, name: 'Ana Díaz' }, SELLER);
      await waitForServiceWorker(tab);
      await expect(tab.getByText('ZELVORA V1.0.0', { exact: true })).toBeVisible();
      await startTicket(tab, LATER, '12', '10');
      return storedSession(tab);
    });

    // The new release: the app's next version.
    for (const file of ['app.config.ts', 'server/src/config.ts']) {
      const text = fs.readFileSync(path.join(source, file), 'utf8');
      const next = text.replace("env.ZELVORA_APP_VERSION || '1.0.0'", "env.ZELVORA_APP_VERSION || '1.0.1'");
      assert.notEqual(next, text, file);
      fs.writeFileSync(path.join(source, file), next);
    }
    const commit = spawnSync(
      'git',
      ['-c', 'user.name=Z', '-c', 'user.email=z@example.test', 'commit', '-qam', 'the next version'],
      { cwd: source },
    );
    assert.equal(commit.status, 0);
    const block = readmeBlock(UPGRADING, 'sh', /git pull/);
    // npm ci would fetch every package again; the lockfile is the same.
    const text = block.replace(/^as_zelvora npm ci.*$/m, 'true');
    assert.notEqual(text, block);
    await runBlock(text, 'the upgrade');
    assert.match(fs.readFileSync(`${root}/opt/zelvora/app.config.ts`, 'utf8'), /'1\.0\.1'/);
    assert.match(fs.readFileSync(journal, 'utf8'), /Building the web app/);
    assert.equal((await fetch(`http://127.0.0.1:${port()}/healthz`)).status, 200);
    assert.ok(fs.readdirSync(`${root}/var/backups/zelvora`).some((f) => f.startsWith('before-upgrade-')));

    // The same tab, never signed in again: the ticket begun before the upgrade is saved and printed,
    // and the new server holds it with the seller's session of before.
    const ticket = await onPage(tab, () => saveAndPrint(tab));
    assert.deepEqual(await storedSession(tab), session);
    const held = await api('get_jugada_details', { ...session, id: ticket });
    assert.equal(held.status, 200, JSON.stringify(held));
    const plays = (held.details as { jugada: { jugada: string; lottery: { name: string } }[] }).jugada;
    assert.deepEqual(
      plays.map((p) => [p.lottery.name, p.jugada]),
      [[LATER, '12']],
    );
    // "The phones get the new app on their next load": the worker fetches it meanwhile, and the
    // restart it offers loads it, still signed in.
    await onPage(tab, async () => {
      await tab.getByRole('link', { name: 'Volver', exact: true }).click();
      // The way back is the app's own navigation: a reload sent before it has landed is aborted by it.
      await expect(tab).toHaveURL(/\/inicio$/);
      await expect(tab.getByRole('button', { name: 'Jugada DO' })).toBeVisible();
      await tab.reload();
      const checker = tab.getByTestId('update-checker');
      await expect(checker).toContainText('¡Actualización lista!', { timeout: 30_000 });
      // The restart waits for the new build's worker to take over before it loads the page again, and
      // the page opens on its splash: on a busy machine, longer than an expectation's usual wait.
      const reloaded = tab.waitForEvent('load', { timeout: 30_000 });
      await checker.getByRole('button', { name: 'Reiniciar Ahora' }).click();
      await reloaded;
      const version = tab.getByText(/^ZELVORA V/);
      await expect(version).toBeVisible({ timeout: 30_000 });
      assert.equal(await version.textContent(), 'ZELVORA V1.0.1', 'the version the restarted page runs');
      await expect(tab.getByRole('button', { name: 'Jugada DO' })).toBeVisible();
    });
  });
});

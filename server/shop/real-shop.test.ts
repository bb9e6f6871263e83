import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { REPO_ROOT, readmeBlock } from '../test/readme';

// "Running a real shop" from end to end, as an owner follows it on a fresh Debian machine: the
// README's own blocks, run by bash as root, in a folder that stands for the machine's root (its
// /opt, /etc, /var), with a service user made by the README's useradd. What the machine here has
// not got is stood in for by small scripts on PATH: sudo (root already: runuser for -u), systemctl
// and journalctl (no systemd runs here: the unit's User, EnvironmentFile, WorkingDirectory and
// ExecStart are read from the README's unit and run as it says). Every process runs on one clock
// the test sets (Debian's faketime): the sale in the morning, the draw after the lottery's close,
// so the lottery's window and the day's report do not depend on when the test runs. Left to other tests: the proxy (nginx -t, in server/test/readme-examples.test.ts),
// the unit's hardening (systemd-analyze verify, there too), PostgreSQL (backup and restore on both
// engines in server/test/backup-restore.test.ts), the web build (the browser journeys build it).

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
  /** The machine's clock set to a moment of Tuesday 22 December 2026, from where it runs on. */
  const setClock = (time: string) => fs.writeFileSync(clock, `@2026-12-22 ${time}\n`);
  let server: ChildProcess | null = null;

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

  /** A block of the README (with the helpers of the first setup before it) run by bash as root. */
  function runBlock(text: string, what: string): string {
    const helpers = onThisMachine(readmeBlock(SETUP, 'sh', /^as_zelvora\(\)/m));
    const script = `set -euo pipefail\n${helpers}\n${onThisMachine(text)}`;
    const done = spawnSync('bash', ['-c', script], {
      cwd: root,
      env: env(),
      encoding: 'utf8',
      timeout: 180_000,
    });
    assert.equal(done.status, 0, `${what}:\n${script}\n--- output\n${done.stdout}${done.stderr}`);
    return `${done.stdout}${done.stderr}`;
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
    for (let i = 0; i < 600; i++) {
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
    script(
      'sudo',
      '#!/bin/sh\n# root already: -u USER runs the command as that user\nif [ "$1" = "-u" ]; then u=$2; shift 2; exec runuser -u "$u" -- "$@"; fi\nexec "$@"\n',
    );
    const unit = `${root}/etc/systemd/system/zelvora.service`;
    script(
      'systemctl',
      [
        '#!/bin/bash',
        '# The unit of the README run as it says, without systemd: User, EnvironmentFile, WorkingDirectory, ExecStart.',
        'set -euo pipefail',
        `unit=${unit}; pidfile=${root}/service.pid; journal=${journal}`,
        'key() { sed -n "s/^$1=//p" "$unit" | head -1; }',
        'start() {',
        '  : > "$journal"',
        // As systemd: the settings read by root, the command run as the unit's user in its folder.
        '  setsid sh -c \'set -a; . "$1"; set +a; cd "$2" && exec runuser -u "$3" -- $4\' unit "$(key EnvironmentFile)" "$(key WorkingDirectory)" "$(key User)" "$(key ExecStart)" >>"$journal" 2>&1 &',
        '  echo $! > "$pidfile"',
        // It listens on a port the system chose (PORT=0): the banner tells the test which.
        `  for i in $(seq 1 600); do grep -q "Phone updates" "$journal" && { sed -n 's#.*listening at http://127.0.0.1:\\([0-9]*\\)/.*#\\1#p' "$journal" > ${portFile}; return 0; }; sleep 0.1; done`,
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

  it('the first setup: the service user, its folders, the checkout and the settings file', () => {
    const block = readmeBlock(SETUP, 'sh', /useradd/);
    // npm ci would fetch every package again: the checkout takes the repository's, installed already.
    const text = block.replace(
      'sudo -u zelvora npm ci',
      `sudo -u zelvora ln -s ${REPO_ROOT}/node_modules node_modules`,
    );
    assert.notEqual(text, block);
    runBlock(text, 'the first setup');
    const settings = readmeBlock(SETUP, 'sh', /^ZELVORA_ACCESS_KEY=/m);
    fs.mkdirSync(`${root}/etc/systemd/system`, { recursive: true });
    // The port the system chooses, and the web build left to the journeys (it takes half a minute).
    const file = `${onThisMachine(settings).replace(/^PORT=8080$/m, 'PORT=0')}ZELVORA_SKIP_WEB_BUILD=1\n`;
    fs.writeFileSync(`${root}/etc/zelvora.env`, file, { mode: 0o600 });
    for (const dir of ['var/lib/zelvora', 'var/backups/zelvora']) {
      const stat = fs.statSync(path.join(root, dir));
      assert.equal(stat.mode & 0o777, 0o700, dir);
      assert.notEqual(stat.uid, 0, `${dir} is the service user's`);
    }
  });

  it("the first start, as the service user: its database is the service's, and the banner says what the app needs", async () => {
    const text = await startInBackground('as_zelvora npm start');
    assert.match(text, /Public address .*https:\/\/banca\.example\.do\//);
    assert.match(text, /banca\.example\.do must point at this machine/);
    await stopBackground();
    const db = `${root}/var/lib/zelvora/zelvora.db`;
    const stat = fs.statSync(db);
    assert.equal(stat.mode & 0o777, 0o600);
    assert.equal(stat.uid, fs.statSync(`${root}/var/lib/zelvora`).uid, "the database is the service user's");
  });

  it('trying it on this machine: the business made with the admin tool, a sale, the draw, the prize paid, the report', async () => {
    const trying = readmeBlock(TRYING, 'sh', /npm start/).split('\n');
    await startInBackground(trying[0]);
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
    const listed = runBlock(admin, 'creating the business');
    assert.match(listed, /Mañana/);

    ids = await signIn();
    sold = await sell(ids, '23');
    // "When the lottery has drawn": past Mañana's close at 11:55, once the server sees it closed.
    setClock('12:30:00');
    await closed(ids, 'Mañana');
    const drawn = runBlock(readmeBlock(TRYING, 'sh', /post-draw/), 'the draw and the report');
    assert.match(drawn, /2001/);
    const award = await api('get_jugada_award', { ...ids, id: sold });
    assert.equal(award.result, 'true', JSON.stringify(award));
    assert.equal((await api('pay_ticket', { ...ids, id: sold })).status, 200);
    // Mañana has drawn: the later sales go to a lottery of the afternoon (the test's own).
    runBlock(
      `admin create-lottery --account 1 --name "${LATER}" --start 8:00 --finish 23:00`,
      'a second lottery',
    );
    await stopBackground();
  });

  it('as a service: the unit runs the server as its user, and every sign-in works', async () => {
    fs.writeFileSync(
      `${root}/etc/systemd/system/zelvora.service`,
      onThisMachine(readmeBlock(SERVICE, 'ini', /^\[Service\]/m)),
    );
    const out = runBlock(readmeBlock(SERVICE, 'sh', /systemctl/), 'the service');
    assert.match(out, /Zelvora is listening at/);
    assert.equal((await fetch(`http://127.0.0.1:${port()}/healthz`)).status, 200);
    ids = await signIn();
  });

  it('a backup while it sells, and its restore: no ticket number is given twice', async () => {
    const [backup, restore] = [
      readmeBlock(BACKUPS, 'sh', /admin backup/),
      readmeBlock(BACKUPS, 'sh', /admin restore/),
    ];
    const made = runBlock(backup, 'the backup');
    backupFile = /backup written to (\S+)/.exec(made)?.[1] ?? '';
    assert.equal(fs.statSync(backupFile).mode & 0o777, 0o600);
    // Sold after the backup, and lost with the database; its customer holds the ticket.
    lost = await sell(ids, '45', LATER);
    const example = /\/var\/backups\/zelvora\/(\S+\.db)/.exec(restore)?.[1];
    assert.ok(example);
    const out = runBlock(restore.replace(example, path.basename(backupFile)), 'the restore');
    assert.match(out, /the next ticket is number \d+/);
    assert.match(out, /"status":"ok"/);
    ids = await signIn();
    const next = await sell(ids, '07', LATER);
    assert.ok(next > lost, `the next ticket (${next}) comes after the one lost with the database (${lost})`);
  });

  it('upgrading: the backup before, the new release pulled, the service restarted on the same data', async () => {
    fs.appendFileSync(path.join(source, 'README.md'), '\nA new release.\n');
    assert.equal(
      spawnSync(
        'git',
        ['-c', 'user.name=Z', '-c', 'user.email=z@example.test', 'commit', '-qam', 'a new release'],
        {
          cwd: source,
        },
      ).status,
      0,
    );
    const block = readmeBlock(UPGRADING, 'sh', /git pull/);
    // npm ci would fetch every package again; the lockfile is the same.
    const text = block.replace(/^as_zelvora npm ci.*$/m, 'true');
    assert.notEqual(text, block);
    runBlock(text, 'the upgrade');
    assert.match(fs.readFileSync(`${root}/opt/zelvora/README.md`, 'utf8'), /A new release\./);
    assert.equal((await fetch(`http://127.0.0.1:${port()}/healthz`)).status, 200);
    ids = await signIn();
    await sell(ids, '12', LATER);
    assert.ok(fs.readdirSync(`${root}/var/backups/zelvora`).some((f) => f.startsWith('before-upgrade-')));
  });
});

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { COMMANDS, runAdmin, type AdminIo } from '../src/admin';
import { buildApp } from '../src/app';
import { openSqlite } from '../src/db/connection';
import { SqliteEngine, type AnyEngine } from '../src/db/engine';
import { localDate } from '../src/domain/time';
import { Repository } from '../src/db/repository';
import { DEMO, seedDemo } from '../src/seed';
import { API, ENGINE, KEY, at, rowCounts, sqliteOnly, testDatabase, type TestDatabase } from './helpers';

const ROOT = path.resolve(__dirname, '..', '..');

/** The admin tool as the owner runs it, with `input` piped into its standard input. */
function adminProcess(place: TestDatabase, argv: string[], input: string | null) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...argv], {
      cwd: ROOT,
      env: { ...process.env, ...place.env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    if (input !== null) child.stdin.write(input);
    child.stdin.end();
  });
}

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-admin-'));
}

function adminIo(now: Date, secrets: string[] = []) {
  const lines: string[] = [];
  const errors: string[] = [];
  const io: AdminIo = {
    out: (l) => lines.push(l),
    err: (l) => errors.push(l),
    readSecret: async () => secrets.shift() ?? null,
    now: () => now,
  };
  return { io, lines, errors };
}

async function signIn(app: ReturnType<typeof buildApp>, username: string, password: string) {
  const call = async (p: string, body: object) =>
    (await app.inject({ method: 'POST', url: API + p, payload: body })).json();
  const login = await call('login', { email: 'dueno@banca.test', password: 'clave-del-dueno' });
  const bank = await call('login_bank', { user_id: login.user_id, codeBank: '2001', username, password });
  assert.equal(bank.status, 200, `${username} signs in`);
  return {
    ids: { user_id: login.user_id, employee_id: bank.employee_data.id, bank_id: bank.employee_data.bank_id },
    call,
  };
}

describe('admin password prompt, through a pipe', () => {
  const dir = tempDir();
  let dbFile: TestDatabase;
  before(async () => (dbFile = await testDatabase(path.join(dir, 'shop.db'))));
  after(async () => {
    await dbFile.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('takes the password piped in, and the account signs in with it', async () => {
    const run = await adminProcess(
      dbFile,
      ['create-account', '--email', 'dueno@banca.test', '--name', 'Dueño'],
      'clave-del-dueno\n',
    );
    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stdout, /account 1 created for dueno@banca\.test/);
    assert.ok(!`${run.stdout}${run.stderr}`.includes('clave-del-dueno'), 'the password is not shown');

    const app = buildApp({ db: dbFile.setting, accessKey: KEY, publicUrl: 'http://x' });
    try {
      const login = await app.inject({
        method: 'POST',
        url: API + 'login',
        payload: { email: 'dueno@banca.test', password: 'clave-del-dueno' },
      });
      assert.equal(login.json().status, 200);
    } finally {
      await app.close();
    }
  });

  for (const [what, input, message] of [
    ['a short password', 'corta\n', /at least 8 characters/],
    ['an input that ends before any line', '', /no password was given/],
  ] as const) {
    it(`refuses ${what} with a clear message and writes nothing`, async () => {
      const run = await adminProcess(
        dbFile,
        ['create-account', '--email', 'otro@banca.test', '--name', 'Otro'],
        input,
      );
      assert.equal(run.code, 2);
      assert.match(run.stderr, message);
      const db = await dbFile.open();
      try {
        assert.equal((await db.one<{ n: number }>('SELECT count(*) AS n FROM accounts'))!.n, 1);
      } finally {
        await db.close();
      }
    });
  }

  it('changes a password from a pipe, with CRLF line ends as a Windows pipe sends them', async () => {
    const run = await adminProcess(dbFile, ['set-password', '--account', '1'], 'otra-clave-larga\r\n');
    assert.equal(run.code, 0, run.stderr);
    const app = buildApp({ db: dbFile.setting, accessKey: KEY, publicUrl: 'http://x' });
    try {
      const login = await app.inject({
        method: 'POST',
        url: API + 'login',
        payload: { email: 'dueno@banca.test', password: 'otra-clave-larga' },
      });
      assert.equal(login.json().status, 200);
    } finally {
      await app.close();
    }
  });

  it('has no --password option that would put a password in the shell history', async () => {
    const run = await adminProcess(
      dbFile,
      ['create-account', '--email', 'x@banca.test', '--name', 'X', '--password', 'clave-secreta'],
      null,
    );
    assert.equal(run.code, 2);
    assert.match(run.stderr, /Unknown option '--password'/);
  });
});

describe('the admin tool, whatever it is given', () => {
  /** The tool as a process, with exactly these settings. */
  function tool(env: Record<string, string>, argv: string[]) {
    return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      const clean = { ...process.env };
      delete clean.ZELVORA_DB;
      delete clean.ZELVORA_DATABASE_URL;
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...argv], {
        cwd: ROOT,
        env: { ...clean, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (d) => (stdout += d));
      child.stderr.on('data', (d) => (stderr += d));
      child.on('close', (code) => resolve({ code, stdout, stderr }));
    });
  }
  const demoFile = path.join(ROOT, 'data', 'zelvora.db');
  const demoState = () => (fs.existsSync(demoFile) ? fs.statSync(demoFile).mtimeMs : null);

  it('refuses every command without the settings that name a database, and touches the demo one not at all', async () => {
    const before = demoState();
    for (const argv of [
      ['create-shop', '--account', '1', '--code', '7001', '--description', 'X', '--phone', '1'],
      ['post-draw', '--lottery', '1', '--numbers', '01,02,03'],
      ['list'],
    ]) {
      const r = await tool({}, argv);
      assert.equal(r.code, 2, argv.join(' '));
      assert.match(
        r.stderr,
        /error: no database is named: load the server's settings first .*ZELVORA_DB .*--demo/,
      );
      assert.equal(r.stdout, '');
    }
    assert.equal(demoState(), before);
  });

  it("says first which database it works on, with a PostgreSQL URL's password hidden", async () => {
    const dir = tempDir();
    const file = path.join(dir, 'shop.db');
    const r = await tool({ ZELVORA_DB: file }, ['list', 'accounts']);
    assert.equal(r.code, 0, r.stderr);
    assert.equal(r.stderr.split('\n')[0], `database: ${file}`);
    const pg = await tool({ ZELVORA_DATABASE_URL: 'postgres://zelvora:s3cret@127.0.0.1:1/zelvora' }, [
      'list',
    ]);
    assert.match(
      pg.stderr.split('\n')[0],
      /^database: PostgreSQL postgres:\/\/zelvora:\*\*\*@127\.0\.0\.1:1\/zelvora$/,
    );
    assert.doesNotMatch(pg.stderr, /s3cret/);
  });

  it("opens no file for --help, a command's help or options it refuses", async () => {
    const dir = tempDir();
    const file = path.join(dir, 'never.db');
    for (const argv of [
      ['--help'],
      ['create-shop', '--help'],
      ['help', 'post-draw'],
      ['update-shop', '--shop', '2001', '--frobnicate'],
      ['create-shop', 'extra'],
    ]) {
      const r = await tool({ ZELVORA_DB: file }, argv);
      assert.ok(r.code === 0 || r.code === 2, `${argv.join(' ')}: ${r.stderr}`);
      assert.doesNotMatch(r.stderr, /^database:/, argv.join(' '));
    }
    assert.deepEqual(fs.readdirSync(dir), []);
  });

  for (const [argv, message] of [
    [['update-shop', '--shop', '1001', '--commission', '-5'], /--commission is a percentage from 0 to 100/],
    [['update-lottery', '--lottery', '1', '--limit-qn', '-5'], /--limit-qn must be a whole number/],
    [['set-number-cap', '--lottery', '1', '--cap-qn', '-1'], /--cap-qn must be a whole number from 1/],
    [
      ['create-lottery', '--account', '1', '--name', 'X', '--start', '8:00', '--finish', '-8:00'],
      /--finish is not a time of day/,
    ],
  ] as [string[], RegExp][])
    it(`says what is wrong with ${argv.slice(-2).join(' ')}, not that it is ambiguous`, async () => {
      const dir = tempDir();
      const r = await tool({ ZELVORA_DB: path.join(dir, 'shop.db') }, ['seed-demo']);
      assert.equal(r.code, 0, r.stderr);
      const refused = await tool({ ZELVORA_DB: path.join(dir, 'shop.db') }, argv);
      assert.equal(refused.code, 2);
      assert.match(refused.stderr, message);
      assert.doesNotMatch(refused.stderr, /ambiguous/);
    });
});

describe('admin commands', () => {
  let db: AnyEngine;
  const now = at(10);
  const run = async (argv: string[], secrets: string[] = []) => {
    const { io, lines, errors } = adminIo(now, secrets);
    const code = await runAdmin(argv, db, io);
    return { code, text: lines.join('\n'), error: errors.join('\n') };
  };

  before(async () => {
    db = await (await testDatabase()).open();
    const steps: [string[], string[]][] = [
      [['create-account', '--email', 'dueno@banca.test', '--name', 'Dueño'], ['clave-del-dueno']],
      [['create-shop', '--account', '1', '--code', '2001', '--description', 'Calle 5', '--phone', '809'], []],
    ];
    for (const [argv, secrets] of steps) assert.equal((await run(argv, secrets)).code, 0, argv.join(' '));
    const employee = ['--shop', '2001', '--name', 'X', '--entry', '0:00', '--exit', '23:59'];
    assert.equal(
      (await run(['create-employee', '--username', 'ana', ...employee], ['clave-de-ana'])).code,
      0,
    );
    assert.equal(
      (await run(['create-employee', '--username', 'beto', ...employee], ['clave-de-beto'])).code,
      0,
    );
    const lottery = [
      'create-lottery',
      '--account',
      '1',
      '--name',
      'Día',
      '--start',
      '0:00',
      '--finish',
      '23:59',
    ];
    assert.equal((await run(lottery)).code, 0);
  });
  after(() => db.close());

  it('every command answers --help with its usage and options', async () => {
    for (const c of COMMANDS) {
      const help = await run([c.name, '--help']);
      assert.equal(help.code, 0, c.name);
      assert.match(help.text, new RegExp(`^Usage: npm run admin -- ${c.name}`), c.name);
      for (const option of Object.keys(c.options)) assert.ok(help.text.includes(`--${option}`), option);
    }
    const all = await run(['--help']);
    for (const c of COMMANDS) assert.ok(all.text.includes(c.name), c.name);
  });

  for (const [argv, message] of [
    [['update-lottery', '--lottery', '9', '--start', '8:00'], /no lottery 9/],
    [['update-lottery', '--lottery', '1'], /give what to change/],
    [['update-lottery', '--lottery', '1', '--finish', '25:00'], /--finish is not a time of day/],
    [['update-lottery', '--lottery', '1', '--limit-qn=-5'], /--limit-qn must be a whole number/],
    [['update-lottery', '--lottery', '1', '--pay-qn', '60,8'], /--pay-qn takes 3 number/],
    [['update-employee', '--employee', '1', '--commission', '5'], /commission is set per shop/],
    [['update-employee', '--employee', '99', '--entry', '8:00'], /no employee 99/],
    [['update-shop', '--shop', '2001', '--commission', '120'], /percentage from 0 to 100/],
    [['disable', '--employee', '1', '--shop', '2001'], /give one of/],
    [['report', '--date', '22/12/2026'], /--date is YYYY-MM-DD/],
    [['report', '--csv', '--json'], /choose one of --csv and --json/],
    [['report', '--shop', '7'], /no shop with code 7/],
    [['list', 'tickets'], /cannot list tickets/],
    [['backup'], /give the file to write/],
    [['create-shop', 'extra', '--account', '1'], /takes no argument extra/],
    [['post-draw', '--lottery', '1', '--numbers', '1,2,3'], /three 2-digit numbers/],
    [['frobnicate'], /unknown command frobnicate/],
  ] as [string[], RegExp][]) {
    it(`refuses ${argv.join(' ')}`, async () => {
      const r = await run(argv);
      assert.equal(r.code, 2);
      assert.match(r.error, message);
    });
  }

  it('changes a lottery window, limits and payouts, and the server sells by the new ones', async () => {
    const r = await run([
      'update-lottery',
      '--lottery',
      '1',
      '--start',
      '9:00',
      '--finish',
      '9:30 pm',
      '--limit-qn',
      '50',
      '--pay-qn',
      '70,10,5',
    ]);
    assert.equal(r.code, 0, r.error);
    assert.match(r.text, /window 9:00 a\.\u00a0m\. - 9:30 p\.\u00a0m\., limits 50\/-\/-/);
    const list = await run(['list', 'lotteries']);
    assert.match(list.text, /limits=50\/-\/-  caps=-\/-\/-  payouts=70,10,5\/1000,1000,100\/20000/);

    const app = buildApp({ db, accessKey: KEY, publicUrl: 'http://x', now: () => now });
    try {
      const { ids, call } = await signIn(app, 'ana', 'clave-de-ana');
      const over = await call('add_jugada', {
        ...ids,
        amount_total: 60,
        lottery: 1,
        jugada: [{ lottery: { id: 1, name: 'Día' }, jugada: '45', amount: '60', type: 'QN' }],
        time: '10:00:00 AM',
      });
      assert.notEqual(over.status, 200, 'the new QN limit holds');
    } finally {
      await app.close();
    }
    assert.equal((await run(['update-lottery', '--lottery', '1', '--limit-qn', 'none'])).code, 0);
    assert.match((await run(['list', 'lotteries'])).text, /limits=-\/-\/-/);
    assert.equal(
      (await run(['update-lottery', '--lottery', '1', '--start', '0:00', '--finish', '23:59'])).code,
      0,
    );
  });

  it('changes a seller’s hours and password, and disables and enables the seller', async () => {
    const r = await run(
      ['update-employee', '--employee', '2', '--exit', '22:00', '--password'],
      ['nueva-clave-beto'],
    );
    assert.equal(r.code, 0, r.error);
    assert.match(r.text, /hours 12:00 a\.\u00a0m\. - 10:00 p\.\u00a0m\.; new password/);
    const app = buildApp({ db, accessKey: KEY, publicUrl: 'http://x', now: () => now });
    try {
      await signIn(app, 'beto', 'nueva-clave-beto');
      assert.equal((await run(['disable', '--employee', '2'])).code, 0);
      assert.match((await run(['list', 'employees'])).text, /username=beto .*active=0/);
      await assert.rejects(signIn(app, 'beto', 'nueva-clave-beto'));
      assert.equal((await run(['enable', '--employee', '2'])).code, 0);
      await signIn(app, 'beto', 'nueva-clave-beto');
    } finally {
      await app.close();
    }
    assert.equal((await run(['update-employee', '--employee', '2', '--exit', '23:59'])).code, 0);
  });

  it('lists draws', async () => {
    assert.equal(
      (await run(['post-draw', '--lottery', '1', '--numbers', '45,00,01', '--date', '2026-12-21'])).code,
      0,
    );
    assert.match((await run(['list', 'draws'])).text, /lottery=1 Día {2}date=2026-12-21 {2}numbers=45-00-01/);
  });

  it(
    'backs up to a new file that opens with everything in it, and never overwrites one',
    sqliteOnly("SQLite's online backup of its file; PostgreSQL is backed up with pg_dump"),
    async () => {
      const dir = tempDir();
      try {
        const file = path.join(dir, 'copia.db');
        const r = await run(['backup', file]);
        assert.equal(r.code, 0, r.error);
        const copy = openSqlite(file);
        try {
          const names = copy.prepare('SELECT username FROM employees ORDER BY id').pluck().all();
          assert.deepEqual(names, ['ana', 'beto']);
        } finally {
          copy.close();
        }
        const again = await run(['backup', file]);
        assert.equal(again.code, 2);
        assert.match(again.error, /exists/);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe('admin day report', () => {
  // One small day at shop 2001 (commission 10%), on a fixed clock:
  //   ana sells 45 x10 (wins 600, paid), 12 x20 (loses) and 33 x5 (cancelled);
  //   beto sells 00 x5 (second number: 8 x 5 = 40, not paid yet).
  const now = at(10);
  const today = localDate(now);
  let db: AnyEngine;
  const run = async (argv: string[]) => {
    const { io, lines, errors } = adminIo(now);
    const code = await runAdmin(argv, db, io);
    assert.equal(code, 0, errors.join('\n'));
    return lines.join('\n');
  };

  before(async () => {
    db = await (await testDatabase()).open();
    const { io } = adminIo(now, ['clave-del-dueno', 'clave-de-ana', 'clave-de-beto']);
    const steps = [
      ['create-account', '--email', 'dueno@banca.test', '--name', 'Dueño'],
      [
        'create-shop',
        '--account',
        '1',
        '--code',
        '2001',
        '--description',
        'Calle 5',
        '--phone',
        '8',
        '--commission',
        '10',
      ],
      ['create-shop', '--account', '1', '--code', '2002', '--description', 'Quiet', '--phone', '8'],
      [
        'create-employee',
        '--shop',
        '2001',
        '--username',
        'ana',
        '--name',
        'Ana, la "mayor"',
        '--entry',
        '0:00',
        '--exit',
        '23:59',
      ],
      [
        'create-employee',
        '--shop',
        '2001',
        '--username',
        'beto',
        '--name',
        '=Beto',
        '--entry',
        '0:00',
        '--exit',
        '23:59',
      ],
      ['create-lottery', '--account', '1', '--name', 'Día', '--start', '0:00', '--finish', '23:59'],
    ];
    for (const argv of steps) assert.equal(await runAdmin(argv, db, io), 0, argv.join(' '));

    const app = buildApp({ db, accessKey: KEY, publicUrl: 'http://x', now: () => now });
    try {
      const sell = async (s: Awaited<ReturnType<typeof signIn>>, number: string, amount: number) => {
        const answer = await s.call('add_jugada', {
          ...s.ids,
          amount_total: amount,
          lottery: 1,
          jugada: [{ lottery: { id: 1, name: 'Día' }, jugada: number, amount: String(amount), type: 'QN' }],
          time: '10:00:00 AM',
        });
        assert.equal(answer.status, 200, JSON.stringify(answer));
        return answer.ticket_id as number;
      };
      const ana = await signIn(app, 'ana', 'clave-de-ana');
      const beto = await signIn(app, 'beto', 'clave-de-beto');
      const winner = await sell(ana, '45', 10);
      await sell(ana, '12', 20);
      const cancelled = await sell(ana, '33', 5);
      await sell(beto, '00', 5);
      assert.equal((await ana.call('cancel_jugada', { ...ana.ids, id: cancelled })).status, 200);
      assert.equal(
        await runAdmin(['post-draw', '--lottery', '1', '--numbers', '45,00,01', '--force'], db, io),
        0,
      );
      assert.equal((await ana.call('pay_ticket', { ...ana.ids, id: winner })).status, 200);
      const balance = await ana.call('get_balance_details', ana.ids);
      assert.deepEqual(
        [balance.details.income, balance.details.commission, balance.details.balance],
        [35, 3.5, -608.5],
        'the report below reads the same day as the balance screen',
      );
    } finally {
      await app.close();
    }
  });
  after(() => db.close());

  it('as a table, today by default', async () => {
    const lines = (await run(['report'])).split('\n');
    assert.equal(lines[0], `Day report for ${today}`);
    const rows = lines.slice(2).map((l) => l.split(/\s{2,}/));
    assert.deepEqual(rows, [
      ['2001', 'ana (Ana, la "mayor")', '2', '30.00', '5.00', '600.00', '0.00', '3.00', '-573.00'],
      ['2001', 'beto (=Beto)', '1', '5.00', '0.00', '0.00', '40.00', '0.50', '-35.50'],
      ['2001', 'shop total', '3', '35.00', '5.00', '600.00', '40.00', '3.50', '-608.50'],
      ['2002', 'shop total', '0', '0.00', '0.00', '0.00', '0.00', '0.00', '0.00'],
    ]);
    assert.match(
      lines[1],
      /^shop +seller +tickets +sales +cancelled +prizes paid +prizes pending +commission +balance$/,
    );
  });

  it('as CSV, quoted where needed and never read as a formula', async () => {
    const csv = (await run(['report', '--date', today, '--csv', '--shop', '2001'])).split('\n');
    assert.deepEqual(csv, [
      'date,shop,employee_id,username,seller,tickets,sales,cancelled,prizes_paid,prizes_pending,commission,balance',
      `${today},2001,1,ana,"Ana, la ""mayor""",2,30.00,5.00,600.00,0.00,3.00,-573.00`,
      `${today},2001,2,beto,'=Beto,1,5.00,0.00,0.00,40.00,0.50,-35.50`,
      `${today},2001,,,shop total,3,35.00,5.00,600.00,40.00,3.50,-608.50`,
    ]);
  });

  it('as JSON', async () => {
    const report = JSON.parse(await run(['report', '--json', '--shop', '2001']));
    assert.equal(report.date, today);
    assert.equal(report.shops.length, 1);
    const [shop] = report.shops;
    assert.deepEqual(shop.totals, {
      tickets: 3,
      sales: 35,
      cancelled_tickets: 1,
      cancelled: 5,
      prizes_paid: 600,
      prizes_pending: 40,
      commission: 3.5,
      balance: -608.5,
    });
    assert.deepEqual(
      shop.sellers.map((s: { username: string; balance: number }) => [s.username, s.balance]),
      [
        ['ana', -573],
        ['beto', -35.5],
      ],
    );
  });

  it('for a day without sales, every figure is zero', async () => {
    const report = JSON.parse(await run(['report', '--json', '--date', '2020-01-01']));
    assert.deepEqual(
      report.shops.map((s: { shop: number; sellers: unknown[]; totals: { sales: number } }) => [
        s.shop,
        s.sellers.length,
        s.totals.sales,
      ]),
      [
        [2001, 0, 0],
        [2002, 0, 0],
      ],
    );
  });
});

describe('a new shop, in the order the README sets it up', () => {
  it(
    'account, shop, seller and lottery; a sale; the draw; the prize paid; the day report; a backup that restores it',
    sqliteOnly('the backup and its restore are of a SQLite file'),
    async () => {
      const dir = tempDir();
      const now = at(10);
      const file = path.join(dir, 'shop.db');
      const db = SqliteEngine.of(openSqlite(file));
      const { io, lines, errors } = adminIo(now, ['clave-del-dueno', 'clave-de-pedro']);
      const admin = async (...argv: string[]) =>
        assert.equal(await runAdmin(argv, db, io), 0, errors.join('\n'));
      try {
        await admin(
          'create-account',
          '--email',
          'dueno@banca.test',
          '--name',
          'Ana Díaz',
          '--site-name',
          'Banca La Suerte',
        );
        await admin(
          'create-shop',
          '--account',
          '1',
          '--code',
          '2001',
          '--description',
          'Calle 5',
          '--phone',
          '809',
          '--commission',
          '10',
        );
        await admin(
          'create-employee',
          '--shop',
          '2001',
          '--username',
          'pedro',
          '--name',
          'Pedro',
          '--entry',
          '7:00',
          '--exit',
          '21:00',
        );
        await admin(
          'create-lottery',
          '--account',
          '1',
          '--name',
          'Mañana',
          '--start',
          '8:00',
          '--finish',
          '11:55',
        );

        const app = buildApp({ db, accessKey: KEY, publicUrl: 'http://x', now: () => now });
        try {
          const s = await signIn(app, 'pedro', 'clave-de-pedro');
          const sold = await s.call('add_jugada', {
            ...s.ids,
            amount_total: 15,
            lottery: 1,
            jugada: [
              { lottery: { id: 1, name: 'Mañana' }, jugada: '23', amount: '10', type: 'QN' },
              { lottery: { id: 1, name: 'Mañana' }, jugada: '45', amount: '5', type: 'QN' },
            ],
            time: '10:00:00 AM',
          });
          assert.equal(sold.status, 200);
          await admin('post-draw', '--lottery', '1', '--numbers', '23,07,45', '--force');
          const award = await s.call('get_jugada_award', { ...s.ids, id: sold.ticket_id });
          assert.deepEqual([award.result, award.total_pay], ['true', 620]);
          assert.equal((await s.call('pay_ticket', { ...s.ids, id: sold.ticket_id })).status, 200);
        } finally {
          await app.close();
        }

        lines.length = 0;
        await admin('report', '--json');
        const report = JSON.parse(lines.join('\n'));
        assert.deepEqual(report.shops[0].totals, {
          tickets: 1,
          sales: 15,
          cancelled_tickets: 0,
          cancelled: 0,
          prizes_paid: 620,
          prizes_pending: 0,
          commission: 1.5,
          balance: -606.5,
        });

        const copy = path.join(dir, 'backup.db');
        await admin('backup', copy);
        await admin(
          'create-lottery',
          '--account',
          '1',
          '--name',
          'After the backup',
          '--start',
          '8:00',
          '--finish',
          '9:00',
        );
        await db.close();

        // Restore: the backup takes the database's place, its WAL companions gone.
        fs.renameSync(file, `${file}.replaced`);
        for (const extra of ['-wal', '-shm']) fs.rmSync(file + extra, { force: true });
        fs.copyFileSync(copy, file);
        const restored = SqliteEngine.of(openSqlite(file));
        try {
          const again = adminIo(now);
          assert.equal(await runAdmin(['report', '--json'], restored, again.io), 0);
          assert.deepEqual(JSON.parse(again.lines.join('\n')), report);
          assert.equal(await runAdmin(['list', 'lotteries'], restored, again.io), 0);
          assert.ok(!again.lines.join('\n').includes('After the backup'));
        } finally {
          await restored.close();
        }
      } finally {
        await db.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe(
  'migrate-to-postgres',
  { skip: ENGINE === 'sqlite' ? 'copies into PostgreSQL: runs where the suite has one' : undefined },
  () => {
    it('copies a shop whole, counts every table, advances the ids, and refuses a database with rows', async () => {
      const dir = tempDir();
      const file = path.join(dir, 'shop.db');
      const now = at(10);
      const source = SqliteEngine.of(openSqlite(file));
      const target = await testDatabase();
      try {
        const seed = await seedDemo(source, now);
        const before = await rowCounts(source);
        await source.close();

        const { io, lines, errors } = adminIo(now);
        const migrate = ['migrate-to-postgres', '--from', file, '--to', target.setting];
        assert.equal(await runAdmin(migrate, source, io), 0, errors.join('\n'));
        assert.match(lines.join('\n'), /tickets +4 rows/);

        const copy = await target.open();
        assert.deepEqual(await rowCounts(copy), before);
        // The shop goes on where it was: the same sign-in, and new rows after the copied ids.
        const app = buildApp({ db: copy, accessKey: KEY, publicUrl: 'http://x', now: () => now });
        try {
          const login = await app.inject({
            method: 'POST',
            url: API + 'login',
            payload: { email: DEMO.email, password: DEMO.password },
          });
          assert.equal(login.json().status, 200);
          const alert = await new Repository(copy).createAlert({
            bankId: seed.bankId,
            employeeId: null,
            content: 'después de la copia',
            now,
          });
          assert.equal(alert, 4);
        } finally {
          await app.close();
        }

        const again = adminIo(now);
        assert.equal(await runAdmin(migrate, copy, again.io), 2);
        assert.match(again.errors.join('\n'), /not empty .*nothing was copied/);
        await copy.close();
      } finally {
        await target.drop();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  },
);

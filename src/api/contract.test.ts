/**
 * @jest-environment ./src/api/testing/contractEnvironment.js
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createEndpointSelection } from '../config/endpoint';
import { createCheckNetwork } from '../net/checkNetwork';
import { createHttpClient } from '../net/HttpClient';
import type { FetchLike } from '../net/fetchWithTimeout';
import type { Clock } from '../core/clock';
import { createOfflineStore } from '../storage/OfflineStore';
import { createApiClient } from './createApiClient';
import { REPORT_TEXTS } from './reportTexts';
import { createMemoryStore, createRecordingFeedback } from '../testing/memoryStore';
import { alertReport, APP_NAME, fixedClock } from './testing/apiFakes';
import type { Lottery, PlayEntry, SavedTicket, TicketDetails } from '../core/wireTypes';

/**
 * Given to the server at its start and repeated in each address the phones use; the two must
 * agree.
 */
const ACCESS_KEY = '12345678AB_1234';
const REPO_ROOT = path.resolve(__dirname, '..', '..');
const SERVER_SCRIPT = path.join(REPO_ROOT, 'server', 'test', 'contractServer.mjs');
/** The server's own clock: the all-day and the early-afternoon lotteries are open. */
const SERVER_TIME = [12, 30] as const;

/**
 * The shape of the one JSON line the server prints when it is ready. It is cast, not checked, so
 * it has to be kept in step with the script.
 */
interface Started {
  address: string;
  seed: { lotteryIds: Record<string, number>; tickets: { unpaidWinner: number; today: number } };
  demo: Record<
    | 'email'
    | 'password'
    | 'accountName'
    | 'siteName'
    | 'bankCode'
    | 'username'
    | 'employeePassword'
    | 'employeeName'
    | 'allDayLotteryName',
    string
  >;
}

/**
 * Runs the script with the same Node binary as the tests, with tsx loaded so that it can import
 * TypeScript. The arguments go by position: database path, key, hour, minutes.
 */
function startServer(dbPath: string): Promise<{ child: ChildProcess; started: Started }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', SERVER_SCRIPT, dbPath, ACCESS_KEY, ...SERVER_TIME.map(String)],
    {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    // A line can arrive in several chunks, so the text is gathered until it holds a line break,
    // and only the first line is parsed. Later output calls resolve again, which has no effect on
    // a settled promise.
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n')) resolve({ child, started: JSON.parse(line) as Started });
    });
    // Kept for the error text below; reading the pipe also stops it from filling up and blocking
    // the server.
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // Covers a server that ends before it has printed its line. After that the promise is settled,
    // so the exit at shutdown rejects nothing.
    child.once('exit', (code) => reject(new Error(`back end exited with ${code}: ${err}`)));
  });
}

function stopServer(child: ChildProcess): Promise<void> {
  // A child that has already ended with an exit code sends no second exit event, so waiting for
  // one would never finish.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // Listens before sending the signal, so the exit cannot be missed.
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** A phone: its own store, the real transport and probe, a clock the test can move. */
function phone(endPoint: string) {
  const memory = createMemoryStore();
  const { reports, feedback } = createRecordingFeedback();
  const time = { clock: fixedClock(...SERVER_TIME) };
  // Looks up time.clock at each call. Handing over the clock itself would tie the client to the
  // first one, and the last test could no longer move the time.
  const clock: Clock = { now: () => time.clock.now(), timeText: () => time.clock.timeText() };
  // Built over the same store as the client. The transport and the probe both receive its
  // getPointServer, so a change of proxy reaches the two together.
  const endpoint = createEndpointSelection(memory.store, endPoint);
  // The nodeFetch constant is declared further down, which works because phone only runs once the
  // module has been evaluated.
  const api = createApiClient({
    store: memory.store,
    offline: createOfflineStore(memory.store, feedback),
    http: createHttpClient({ getPointServer: endpoint.getPointServer, fetch: nodeFetch }),
    checkNetwork: createCheckNetwork(endpoint.getPointServer, nodeFetch),
    endpoint,
    clock,
    feedback,
    appName: APP_NAME,
  });
  return { api, reports, data: memory.data, time };
}

/** Node's own fetch, kept by the test environment. */
const nodeFetch = (globalThis as { nodeFetch?: FetchLike }).nodeFetch as FetchLike;

/**
 * Empties the array in place, since the feedback keeps pushing into that same array. Each check
 * therefore sees only the reports raised since the last one, and a report left behind would show
 * up in a later test.
 */
const takeReports = (reports: unknown[]) => reports.splice(0, reports.length);

// These tests depend on their order: they share one server, one database and one signed-in seller.
// The sign-ins come first, the ticket saved midway is listed and cancelled later, and the test
// that stops the server has to stay last.
describe('ApiClient against the reference back end', () => {
  let dir: string;
  let child: ChildProcess;
  let started: Started;
  let prefix: string;
  let seller: ReturnType<typeof phone>;

  // Starting the server can take longer than Jest's default of five seconds, hence the limit of a
  // minute. The new temporary directory gives each run a database of its own.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-contract-'));
    ({ child, started } = await startServer(path.join(dir, 'zelvora.db')));
    prefix = `${started.address}/app_api?key=${ACCESS_KEY}&type=mobile&p=`;
    seller = phone(prefix);
  }, 60000);

  afterAll(async () => {
    // Both guards are for a set-up that failed halfway. The server stops before the directory
    // goes, because its database lies in there.
    if (child) await stopServer(child);
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('signs in with the account, showing the server message for a wrong password', async () => {
    const { api, reports, data } = seller;
    await expect(api.Login(started.demo.email, 'wrong')).resolves.toBe(false);
    expect(takeReports(reports)).toEqual([alertReport('Correo electrónico o contraseña incorrectos.')]);

    await expect(api.Login(started.demo.email, started.demo.password)).resolves.toBe(true);
    // A successful sign-in reports too, so the greeting has to be taken out here or the next test
    // would find it.
    expect(takeReports(reports)).toEqual([
      alertReport(`Bienvenido/a ${started.demo.accountName}`, 'Welcome'),
    ]);
    expect(data.get('user_id')).toEqual(expect.any(String));
    await expect(api.verifdSession()).resolves.toBe(true);
  });

  it('signs in at the bank and keeps the employee record', async () => {
    const { api, reports } = seller;
    await expect(
      api.LoginBank(started.demo.bankCode, started.demo.username, started.demo.employeePassword),
    ).resolves.toBe(true);
    await expect(api.verifdBankSessionTime()).resolves.toBe(true);
    await expect(api.getUserDetailsBank()).resolves.toMatchObject({
      name: started.demo.employeeName,
      bank_id: 1001,
    });
    // Besides checking the answer, this call leaves the cached copy that the last test reads once
    // the server is gone.
    await expect(api.getConfigSite()).resolves.toMatchObject({ siteName: started.demo.siteName });
    expect(takeReports(reports)).toEqual([]);
  });

  it('lists the lotteries and keeps the open ones', async () => {
    const { api } = seller;
    const all = (await api.getLotterysList()) as Lottery[];
    // Compares the order as well: the list must come in the order in which the seed names its
    // lotteries.
    expect(all.map((l) => l.name)).toEqual(Object.keys(started.seed.lotteryIds));
    const open = (await api.getLotterysListTimeAvailable()) as Lottery[];
    // At 12:30 the all-day and the early-afternoon lotteries are open. The last test asks again at
    // 9:00 and expects a different pair.
    expect(open.map((l) => l.name)).toEqual([started.demo.allDayLotteryName, 'Tarde Dorada']);
  });

  // Set by the next test and needed by the listing, the cancelling and the offline lookup, none of
  // which works without it.
  let saved: SavedTicket;

  it('saves a ticket and reads it back', async () => {
    const { api, reports } = seller;
    const lotteryId = started.seed.lotteryIds[started.demo.allDayLotteryName];
    const lottery = { id: lotteryId, name: started.demo.allDayLotteryName };
    const plays: PlayEntry[] = [
      { lottery, jugada: '07', amount: '25', type: 'QN' },
      { lottery, jugada: '1234', amount: '10', type: 'PL' },
    ];
    // The total is the sum of the plays: 25 + 10 = 35.
    saved = (await api.addNewJugada(35, lotteryId, plays)) as SavedTicket;
    expect(takeReports(reports)).toEqual([]);
    // The time is the phone's clock at 12:30, written with a no-break space between "p." and "m.",
    // so an ordinary space would not match.
    expect(saved).toMatchObject({ status: 200, time: '12:30:00 p.\u00a0m.', id: expect.any(Number) });
    expect(saved.user_bank).toMatchObject({ name: started.demo.employeeName });
    expect(typeof saved.URL).toBe('string');

    const details = (await api.getJugada(saved.id)) as TicketDetails;
    expect(details).toMatchObject({ id: saved.id, total: 35, lottery_id: lotteryId, jugada: plays });
  });

  it('sells a sale attempt sent twice once, and refuses its key with other plays', async () => {
    const { api, reports } = seller;
    const lotteryId = started.seed.lotteryIds[started.demo.allDayLotteryName];
    const lottery = { id: lotteryId, name: started.demo.allDayLotteryName };
    const plays: PlayEntry[] = [{ lottery, jugada: '45', amount: '5', type: 'QN' }];
    // The key is 'a1' sixteen times, 32 characters. The time lies one minute before the phone's
    // clock, so finding 12:29 on the ticket shows that the attempt's own time was kept.
    const attempt = { saleKey: 'a1'.repeat(16), time: '12:29:00 p.\u00a0m.' };
    const first = (await api.addNewJugada(5, lotteryId, plays, attempt)) as SavedTicket;
    const again = (await api.addNewJugada(5, lotteryId, plays, attempt)) as SavedTicket;
    expect(takeReports(reports)).toEqual([]);
    // The same id means the repeat was answered with the first ticket and nothing was sold twice;
    // the caller sees no error either.
    expect(again.id).toBe(first.id);
    expect(first.time).toBe(attempt.time);

    // Only the amount differs, 6 for 5, under the same key. Returning the old ticket here would
    // hide that the new plays were never sold.
    const other = [{ ...plays[0], amount: '6' }];
    await expect(api.addNewJugada(6, lotteryId, other, attempt)).resolves.toBe(false);
    expect(takeReports(reports)).toEqual([
      alertReport(
        'Esta venta ya fue registrada con otras jugadas o por otro vendedor; no se ha vendido de nuevo.',
      ),
    ]);
  });

  it('lists today’s tickets, the new one included', async () => {
    const list = (await seller.api.getJugadasLastList()) as { id: number }[];
    // Checks for two known tickets and leaves room for others, such as the one sold under a sale
    // key.
    expect(list.map((t) => t.id)).toEqual(expect.arrayContaining([saved.id, started.seed.tickets.today]));
  });

  it('cancels the ticket once', async () => {
    const { api, reports } = seller;
    await expect(api.cancelJugada(saved.id)).resolves.toBe(true);
    await expect(api.cancelJugada(saved.id)).resolves.toBe(false);
    expect(takeReports(reports)).toEqual([alertReport('Este ticket ya fue cancelado.')]);
  });

  it('looks up a prize, pays it once, and reads it as paid', async () => {
    const { api, reports } = seller;
    const winner = started.seed.tickets.unpaidWinner;
    const winners = (await api.getAwardsJugadasList()) as { id: number }[];
    expect(winners.map((w) => w.id)).toContain(winner);
    // The result is a word, not a boolean: 'true' while the prize is waiting and 'payment' once it
    // has been paid.
    await expect(api.getAwardJugada(winner)).resolves.toMatchObject({
      result: 'true',
      total_pay: expect.any(Number),
    });
    await expect(api.payTicket(winner)).resolves.toBe(true);
    await expect(api.getAwardJugada(winner)).resolves.toMatchObject({ result: 'payment' });
    await expect(api.payTicket(winner)).resolves.toBe(false);
    expect(takeReports(reports)).toEqual([alertReport('Esta jugada ya ha sido pagada.')]);
    await expect(api.getBalanceDetails()).resolves.toMatchObject({ income: expect.any(Number) });
  });

  it('counts, lists, reads and deletes alerts', async () => {
    const { api } = seller;
    const fresh = (await api.getAlertsList('new')) as { total: number };
    expect(fresh.total).toBeGreaterThan(0);
    const all = (await api.getAlertsList('all')) as { list: { id: number }[] };
    expect(all.list.length).toBeGreaterThan(0);

    await expect(api.readAllAlerts()).resolves.toBe(true);
    await expect(api.getAlertsList('new')).resolves.toMatchObject({ total: 0 });

    // The id comes from the list fetched before the alerts were read; marking them as read keeps
    // them in the list, so there is still one to delete.
    const gone = all.list[0].id;
    await expect(api.deleteAlert(gone)).resolves.toBe(true);
    const after = (await api.getAlertsList('all')) as { list: { id: number }[] };
    expect(after.list.map((a) => a.id)).not.toContain(gone);
    // A second delete finds nothing, and the operation yields false with its own alert.
    await expect(api.deleteAlert(gone)).resolves.toBe(false);
    expect(takeReports(seller.reports)).toEqual([alertReport(REPORT_TEXTS.R2)]);
  });

  it('switches to a proxy on the next request', async () => {
    // A phone of its own, pointed at a loopback port where no server is expected, so the seller's
    // session stays untouched.
    const other = phone(`http://127.0.0.1:9/app_api?key=${ACCESS_KEY}&type=mobile&p=`);
    await expect(other.api.Login(started.demo.email, started.demo.password)).resolves.toBe(false);
    expect(takeReports(other.reports)).toEqual([alertReport(REPORT_TEXTS.N1)]);

    // The same client is used before and after, which shows that the address is looked up for each
    // request and not fixed when the client is built.
    await expect(other.api.changeServerProxy(prefix)).resolves.toBe(true);
    await expect(other.api.Login(started.demo.email, started.demo.password)).resolves.toBe(true);
  });

  it('falls back on the cache once the server is gone, still filtering against the clock', async () => {
    await stopServer(child);
    const { api, reports, time } = seller;
    time.clock = fixedClock(9, 0);

    const open = (await api.getLotterysListTimeAvailable()) as Lottery[];
    // The morning lottery was filtered out at 12:30, yet it appears now. The cache must therefore
    // hold the full list, with the filter applied after reading it.
    expect(open.map((l) => l.name)).toEqual([started.demo.allDayLotteryName, 'Mañanera']);
    await expect(api.getConfigSite()).resolves.toMatchObject({ siteName: started.demo.siteName });
    expect(takeReports(reports)).toEqual([]);

    // This ticket was read successfully earlier, but single tickets have no cached copy to fall
    // back on, so the missing connection is reported.
    await expect(api.getJugada(saved.id)).resolves.toBe(false);
    expect(takeReports(reports)).toEqual([alertReport(REPORT_TEXTS.N2)]);
  });
});

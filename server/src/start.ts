import fs from 'node:fs';
import path from 'node:path';

import { buildApp } from './app';
import {
  databaseLabel,
  databaseSetting,
  endpointPrefix,
  loadSettings,
  startWarnings,
  type Settings,
} from './config';
import { openDatabase } from './db/connection';
import { Repository } from './db/repository';
import { assertWritable, notWritable, runningAsRoot } from './db/writable';
import { reopenableLog } from './logFile';
import { DEMO, seedDemo } from './seed';
import { addressLines } from './startAddresses';
import { loadSigningKey } from './updates/protocol';
import { officeBuildIsCurrent, officeBuildWhenNeeded } from './web/officeBuild';
import { buildWeb, webBuildIsCurrent } from './web/webBuild';

/** Any number will do, as long as nothing else of ours takes the same advisory lock. */
const SEED_LOCK = 4_821_018;

/** The web build has the endpoint and the app's sources baked in: rebuilt when either changes. */
function ensureWebBuild(repoRoot: string, prefix: string): string | undefined {
  const dist = path.join(repoRoot, 'dist');
  if (webBuildIsCurrent(dist, prefix)) return dist;
  if (process.env.ZELVORA_SKIP_WEB_BUILD === '1') {
    console.warn('Web build missing or out of date; ZELVORA_SKIP_WEB_BUILD=1, serving what is there.');
    return fs.existsSync(path.join(dist, 'index.html')) ? dist : undefined;
  }
  console.log('Building the web app for this endpoint and these sources (about half a minute)...');
  if (!buildWeb(repoRoot, dist, prefix)) {
    console.error('The web build failed; serving the API only. Run `npm run build:web` to see why.');
    return undefined;
  }
  return dist;
}

/** The owner's office: built in well under a second whenever its sources changed. */
async function ensureOfficeBuild(repoRoot: string): Promise<string | undefined> {
  const dir = path.join(repoRoot, 'dist-office');
  if (process.env.ZELVORA_SKIP_WEB_BUILD === '1') {
    if (!officeBuildIsCurrent(repoRoot, dir))
      console.warn('Office build missing or out of date; ZELVORA_SKIP_WEB_BUILD=1, serving what is there.');
    return fs.existsSync(path.join(dir, 'index.html')) ? dir : undefined;
  }
  const built = await officeBuildWhenNeeded(repoRoot, dir);
  if (built !== 'current' && !built.ok) {
    console.error(`The office build failed; /oficina is not served.\n${built.error}`);
    return undefined;
  }
  return dir;
}

function localTime(now: Date, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    dateStyle: 'short',
    timeStyle: 'short',
    hourCycle: 'h23',
  }).format(now);
}

/**
 * `npm start` runs the server under npm and a shell, and a SIGTERM to npm ends the shell but not the
 * server. Whichever of them is told to stop, the server stops too: it answers the signals itself
 * and, when npm started it, it stops once its parent is gone (it has been handed to another).
 * Started any other way (systemd, a double fork) its parent may come and go, so it is not watched.
 * With a log file, SIGHUP is logrotate's asking for the file to be opened again (logFile.ts), and
 * the server goes on; without one it is a closed terminal's, and the server stops.
 */
function stopWith(close: () => Promise<void>, hangUpStops: boolean): void {
  let stopping = false;
  const stop = (why: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`Stopping (${why})...`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  if (hangUpStops) process.on('SIGHUP', () => stop('SIGHUP'));
  const parent = process.ppid;
  if (process.env.npm_lifecycle_event && parent > 1)
    setInterval(() => {
      if (process.ppid !== parent) stop('the process that started it has ended');
    }, 1000).unref();
}

function banner(
  settings: Settings,
  port: number,
  seeded: boolean,
  webRoot: string | undefined,
  officeRoot: string | undefined,
  warnings: string[],
): void {
  console.log('');
  for (const line of addressLines(settings, port)) console.log(line);
  console.log(`Time zone: ${settings.timeZone}, local time ${localTime(new Date(), settings.timeZone)}`);
  console.log(`Database: ${databaseLabel(settings)}${seeded ? ' (new, filled with demo data)' : ''}`);
  if (!webRoot) console.log('Web app: not built (API only).');
  console.log(officeRoot ? `Owner's office: ${settings.publicUrl}/oficina` : "Owner's office: not built.");
  console.log(
    `Phone updates: ${settings.publicUrl}/updates/manifest (${settings.updatesSigningKeyPath ? 'signed' : 'unsigned'})`,
  );
  if (settings.seedDemo) {
    console.log('Demo sign-in (if the demo data is in this database):');
    console.log(`  account  e-mail ${DEMO.email}  password ${DEMO.password}`);
    console.log(
      `  shop     bank code ${DEMO.bankCode}  user ${DEMO.username}  password ${DEMO.employeePassword}`,
    );
  }
  for (const w of warnings) console.warn(`WARNING: ${w}`);
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const prefix = endpointPrefix(settings.publicUrl, settings.accessKey);
  const webRoot = ensureWebBuild(settings.repoRoot, prefix);
  const officeRoot = await ensureOfficeBuild(settings.repoRoot);

  const where = databaseLabel(settings);
  const db = await openDatabase(databaseSetting(settings)).catch((err: unknown) => {
    throw settings.databaseUrl ? err : notWritable(err, where, true);
  });
  await assertWritable(db, where);
  const repo = new Repository(db);
  let seeded = false;
  if (settings.seedDemo && (await repo.countAccounts()) === 0) {
    // Several processes started at once on an empty PostgreSQL: one seeds, the others then find
    // its accounts (the lock is the transaction's, let go at its end).
    await db.tx(async (t) => {
      if (db.kind === 'postgres') await t.one('SELECT pg_advisory_xact_lock(?)', [SEED_LOCK]);
      if ((await repo.within(t).countAccounts()) > 0) return;
      await seedDemo(t);
      seeded = true;
    });
  }
  const demoAccount = await repo.findAccountByEmail(DEMO.email);
  const warnings = startWarnings(settings, {
    demoAccount: demoAccount?.active === 1,
    otherAccounts: (await repo.countAccounts()) - (demoAccount ? 1 : 0),
  });
  const asRoot = settings.databaseUrl ? undefined : runningAsRoot();
  if (asRoot) warnings.push(asRoot);

  const app = buildApp({
    db,
    accessKey: settings.accessKey,
    publicUrl: settings.publicUrl,
    webRoot,
    officeRoot,
    cancelWindowMinutes: settings.cancelWindowMinutes,
    appVersion: settings.appVersion,
    updatesSigningKey: settings.updatesSigningKeyPath
      ? loadSigningKey(settings.updatesSigningKeyPath)
      : undefined,
    logger: { level: process.env.LOG_LEVEL || 'info' },
    logStream: settings.logFile ? reopenableLog(settings.logFile) : undefined,
    trustProxy: settings.trustProxy,
    hsts: settings.hsts,
    sessionIdleMs: settings.sessionIdleHours * 3_600_000,
    sessionMaxMs: settings.sessionMaxDays * 86_400_000,
    deviceTokenMs: settings.deviceDays * 86_400_000,
    // Beside the banner's warnings, where whoever started the server looks.
    onUntrustedForward: (message) => console.warn(`WARNING: ${message}`),
  });
  app.addHook('onClose', async () => db.close());
  stopWith(() => app.close(), !settings.logFile);

  await app.listen({ port: settings.port, host: settings.host });
  banner(settings, (app.server.address() as { port: number }).port, seeded, webRoot, officeRoot, warnings);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

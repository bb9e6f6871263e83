import fs from 'node:fs';
import path from 'node:path';

import { buildApp } from './app';
import { endpointPrefix, loadSettings } from './config';
import { openDatabase } from './db/connection';
import { Repository } from './db/repository';
import { reopenableLog } from './logFile';
import { DEMO, seedDemo } from './seed';
import { loadSigningKey } from './updates/protocol';
import { buildWeb, webBuildIsCurrent } from './web/webBuild';

/** The web build has the endpoint baked in, so it is rebuilt whenever the endpoint changes. */
function ensureWebBuild(repoRoot: string, prefix: string): string | undefined {
  const dist = path.join(repoRoot, 'dist');
  if (webBuildIsCurrent(dist, prefix)) return dist;
  if (process.env.ZELVORA_SKIP_WEB_BUILD === '1') {
    console.warn('Web build missing or out of date; ZELVORA_SKIP_WEB_BUILD=1, serving the API only.');
    return fs.existsSync(path.join(dist, 'index.html')) ? dist : undefined;
  }
  console.log('Building the web app for this endpoint (about half a minute)...');
  if (!buildWeb(repoRoot, dist, prefix)) {
    console.error('The web build failed; serving the API only. Run `npm run build:web` to see why.');
    return undefined;
  }
  return dist;
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const prefix = endpointPrefix(settings.publicUrl, settings.accessKey);
  const webRoot = ensureWebBuild(settings.repoRoot, prefix);

  const db = openDatabase(settings.dbPath);
  let seeded = false;
  if (settings.seedDemo && new Repository(db).countAccounts() === 0) {
    await seedDemo(db);
    seeded = true;
  }

  const app = buildApp({
    db,
    accessKey: settings.accessKey,
    publicUrl: settings.publicUrl,
    webRoot,
    cancelWindowMinutes: settings.cancelWindowMinutes,
    appVersion: settings.appVersion,
    updatesSigningKey: settings.updatesSigningKeyPath
      ? loadSigningKey(settings.updatesSigningKeyPath)
      : undefined,
    logger: { level: process.env.LOG_LEVEL || 'info' },
    logStream: settings.logFile ? reopenableLog(settings.logFile) : undefined,
    trustProxy: settings.trustProxy,
    sessionIdleMs: settings.sessionIdleHours * 3_600_000,
    sessionMaxMs: settings.sessionMaxDays * 86_400_000,
  });
  app.addHook('onClose', async () => db.close());

  const shutdown = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);

  await app.listen({ port: settings.port, host: settings.host });
  console.log('');
  console.log(`Zelvora is running at ${settings.publicUrl}/`);
  console.log(`Database: ${settings.dbPath}${seeded ? ' (new, filled with demo data)' : ''}`);
  if (!webRoot) console.log('Web app: not built (API only).');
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
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

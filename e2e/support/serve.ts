// The back end as the browser journeys see it: a fresh demo database, the web app built for its own
// origin, on a port the system chooses, which it prints ("e2e back end at http://127.0.0.1:PORT").
// ZELVORA_E2E_NO_WEB=1 serves the API only (a second instance);
// ZELVORA_E2E_TRACE=1 prints the endpoint of every API call, so a journey can tell which instance it reached.
// ZELVORA_E2E_DB names the database file, so a journey can change the shop behind the app's back (as
// the owner's tool would): end sessions, disable an employee.
// ZELVORA_E2E_WEB_ROOT=<folder> serves the web build found there as it stands, without building one.
// ZELVORA_E2E_PROBE_HOLD_MS=<ms> holds every connectivity probe that long and prints how many are held
// at once ("probes at once N"), so a journey can tell whether the browser sends a screen's probes together.
// With the web app comes the owner's office at /oficina, built into dist-office-e2e-<port>/ when needed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { buildApp, openDatabase, seedDemo } from '../../server/src/app';
import { listenOnFreePort } from './backEnds';
import { buildForJourneys } from './buildWeb';
import { E2E_ACCESS_KEY, E2E_OFFICE_ROOT, E2E_WEB_ROOT, journeyClock } from './settings';

async function main(): Promise<void> {
  const root = resolve(__dirname, '..', '..');
  const withWeb = process.env.ZELVORA_E2E_NO_WEB !== '1';
  const givenWebRoot = process.env.ZELVORA_E2E_WEB_ROOT;
  if (withWeb) await buildForJourneys(root, !givenWebRoot);

  const dataDir = mkdtempSync(join(tmpdir(), 'zelvora-e2e-'));
  const db = openDatabase(process.env.ZELVORA_E2E_DB || join(dataDir, 'e2e.db'));
  const now = journeyClock();
  await seedDemo(db, now());
  const served = await listenOnFreePort((origin) => {
    const app = buildApp({
      db,
      now,
      accessKey: E2E_ACCESS_KEY,
      publicUrl: origin,
      webRoot: withWeb ? (givenWebRoot ?? join(root, E2E_WEB_ROOT)) : undefined,
      officeRoot: withWeb ? join(root, E2E_OFFICE_ROOT) : undefined,
      logger: false,
    });
    const hold = Number(process.env.ZELVORA_E2E_PROBE_HOLD_MS || 0);
    if (hold > 0) {
      let held = 0;
      app.addHook('onRequest', async (request) => {
        const url = new URL(request.url, origin);
        if (request.method !== 'GET' || url.pathname !== '/app_api' || url.searchParams.get('p')) return;
        held += 1;
        console.log(`probes at once ${held}`);
        await new Promise((done) => setTimeout(done, hold));
        held -= 1;
      });
    }
    if (process.env.ZELVORA_E2E_TRACE === '1') {
      app.addHook('onRequest', async (request) => {
        const endpoint = new URL(request.url, origin).searchParams.get('p');
        if (request.method === 'POST' && endpoint) console.log(`api ${endpoint}`);
      });
    }
    return app;
  });
  const stop = () => {
    void served.close().finally(() => {
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  console.log(`e2e back end at ${served.origin}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

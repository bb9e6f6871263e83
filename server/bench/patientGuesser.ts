// The patient guesser, against a real server over loopback on the wall clock:
//   npx tsx server/bench/patientGuesser.ts          GUESS_SECONDS=150 (default), GUESS_ROUTE=both|proxy|direct
// One client guesses the demo account's password every 50 ms, each guess from another address:
// through a proxy the server believes (X-Forwarded-For, ZELVORA_TRUST_PROXY's case), or from
// ever other loopback addresses (127.x.y.z) with no proxy setting. Meanwhile two owners type the
// right password every 2 s from addresses of their own: a phone the server knows (it sends the
// token of an earlier sign-in) and an app of before that sends none. Printed: how many guesses
// had their password checked, and how often each owner got in, beside the figures of before.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/connection';
import { DEMO, seedDemo } from '../src/seed';

const SECONDS = Number(process.env.GUESS_SECONDS || 150);
const ROUTES =
  (process.env.GUESS_ROUTE || 'both') === 'both' ? ['proxy', 'direct'] : [process.env.GUESS_ROUTE!];
const KEY = 'BENCH1234A_0001';

interface Answer {
  status: number;
  errorType?: string;
  device_token?: string;
}

function post(port: number, body: object, from: { local?: string; forwarded?: string }): Promise<Answer> {
  const payload = JSON.stringify(body);
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/app_api?key=${KEY}&type=mobile&p=login`,
        localAddress: from.local,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(from.forwarded ? { 'x-forwarded-for': from.forwarded } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          try {
            resolve(JSON.parse(text) as Answer);
          } catch {
            resolve({ status: res.statusCode ?? 0, errorType: 'unreadable' });
          }
        });
      },
    );
    req.on('error', () => resolve({ status: 0, errorType: 'connection' }));
    req.end(payload);
  });
}

async function run(route: 'proxy' | 'direct') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-guesser-'));
  const db = await openDatabase(path.join(dir, 'shop.db'));
  await seedDemo(db, new Date());
  const app = buildApp({
    db,
    accessKey: KEY,
    publicUrl: 'http://127.0.0.1',
    ...(route === 'proxy' ? { trustProxy: '127.0.0.1' } : {}),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const address = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255 || 1}`;
  const from = (i: number) =>
    route === 'proxy'
      ? { local: '127.0.0.1', forwarded: address(i) }
      : { local: `127.${(i >> 16) & 255 || 1}.${(i >> 8) & 255}.${i & 255 || 1}` };
  const knownFrom = route === 'proxy' ? { forwarded: '192.168.1.5' } : { local: '127.200.0.5' };
  const oldFrom = route === 'proxy' ? { forwarded: '192.168.1.6' } : { local: '127.200.0.6' };
  const right = { email: DEMO.email, password: DEMO.password };

  const first = await post(port, right, knownFrom);
  const device = first.device_token;
  const t = {
    guesses: 0,
    checked: 0,
    guessRefused: 0,
    known: { tries: 0, in: 0 },
    old: { tries: 0, in: 0 },
  };
  const pending: Promise<void>[] = [];
  const end = Date.now() + SECONDS * 1000;
  let i = 0;
  const guesser = setInterval(() => {
    const n = i++;
    pending.push(
      post(port, { email: DEMO.email, password: `mal-${n}` }, from(n)).then((a) => {
        t.guesses++;
        if (a.errorType === 'auth') t.checked++;
        else t.guessRefused++;
      }),
    );
  }, 50);
  const owner = (who: 'known' | 'old', delay: number) =>
    new Promise<void>((resolve) => {
      const tick = async () => {
        if (Date.now() >= end) return resolve();
        const a = await post(
          port,
          who === 'known' ? { ...right, device_token: device } : right,
          who === 'known' ? knownFrom : oldFrom,
        );
        t[who].tries++;
        if (a.status === 200) t[who].in++;
        setTimeout(tick, 2000);
      };
      setTimeout(tick, delay);
    });
  await Promise.all([owner('known', 2000), owner('old', 3000)]);
  clearInterval(guesser);
  await Promise.all(pending);
  await app.close();
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return t;
}

async function main() {
  console.log(`Patient guesser, ${SECONDS} s, a guess every 50 ms from a new address, owners every 2 s\n`);
  console.log(
    'route    guesses  checked  known device in      app without token in   (before: 11 checked in 150 s, owner in 0 of 75)',
  );
  const results = await Promise.all(ROUTES.map((r) => run(r as 'proxy' | 'direct')));
  ROUTES.forEach((r, k) => {
    const t = results[k];
    const pct = (x: { tries: number; in: number }) =>
      `${x.in}/${x.tries} (${((100 * x.in) / Math.max(1, x.tries)).toFixed(0)} %)`;
    console.log(
      `${r.padEnd(8)} ${String(t.guesses).padStart(7)}  ${String(t.checked).padStart(7)}  ${pct(t.known).padEnd(20)} ${pct(t.old)}`,
    );
  });
}

void main();

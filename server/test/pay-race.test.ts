import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { it } from 'node:test';

import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/connection';
import { DEMO, seedDemo } from '../src/seed';
import { API, KEY, at } from './helpers';

it('concurrent pay_ticket requests over two connections pay a ticket exactly once', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-race-'));
  const file = path.join(dir, 'race.db');
  const now = at(10);
  const seedDb = openDatabase(file);
  const seed = await seedDemo(seedDb, now);
  seedDb.close();

  // Two servers, each with its own connection to the same file, as two processes would have.
  const apps = [0, 1].map(() =>
    buildApp({ db: file, accessKey: KEY, publicUrl: 'http://x', now: () => now }),
  );
  try {
    const bases: string[] = [];
    for (const app of apps) bases.push(await app.listen({ port: 0, host: '127.0.0.1' }));
    const post = async (base: string, p: string, body: object) => {
      const res = await fetch(`${base}${API}${p}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return (await res.json()) as Record<string, unknown>;
    };
    const login = await post(bases[0], 'login', { email: DEMO.email, password: DEMO.password });
    const bank = await post(bases[0], 'login_bank', {
      user_id: login.user_id,
      codeBank: DEMO.bankCode,
      username: DEMO.username,
      password: DEMO.employeePassword,
    });
    const e = bank.employee_data as { id: number; bank_id: number };
    const ids = {
      user_id: login.user_id,
      employee_id: e.id,
      bank_id: e.bank_id,
      id: seed.tickets.unpaidWinner,
    };

    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) => post(bases[i % 2], 'pay_ticket', ids)),
    );
    assert.equal(answers.filter((a) => a.status === 200).length, 1);
    for (const a of answers.filter((x) => x.status !== 200))
      assert.equal(a.message, 'Esta jugada ya ha sido pagada.');

    const check = openDatabase(file);
    const row = check
      .prepare('SELECT paid_amount, paid_at FROM tickets WHERE id = ?')
      .get(seed.tickets.unpaidWinner) as { paid_amount: number; paid_at: string };
    check.close();
    assert.equal(row.paid_amount, 10 * 1000 + 25 * 8);
    assert.ok(row.paid_at);
  } finally {
    for (const app of apps) await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

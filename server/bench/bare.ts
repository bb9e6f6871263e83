import Database from 'better-sqlite3';
import Fastify from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The benchmark's anchor: a bare fastify + better-sqlite3 app that inserts one row per request, on
// a WAL database with the same synchronous=FULL as the server's, answering the new id as a sale
// answers its ticket. It answers the benchmark's questions as the server's child does (bench.ts).

/** The bare app's database: one table, one insert per request (the benchmark times it alone too). */
export function openBareSales(file: string): { db: Database.Database; insert: Database.Statement } {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE sales (id INTEGER PRIMARY KEY, sale_key TEXT, total INTEGER, sold_at TEXT NOT NULL)');
  return { db, insert: db.prepare('INSERT INTO sales (sale_key, total, sold_at) VALUES (?, ?, ?)') };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-bare-'));
  const { db, insert } = openBareSales(path.join(dir, 'bare.db'));
  const app = Fastify();
  app.post('/app_api', async (req) => {
    const body = req.body as { sale_key?: string; amount_total?: number };
    const id = insert.run(body.sale_key ?? null, body.amount_total ?? 0, new Date().toISOString());
    return { status: 200, ticket_id: Number(id.lastInsertRowid), url: 'http://127.0.0.1' };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.on('message', (m: unknown) => {
    if (m === 'rss') process.send!({ peakRssMb: process.resourceUsage().maxRSS / 1024, walMb: 0 });
    if (m === 'cpu') {
      const c = process.cpuUsage();
      process.send!({ cpuUs: c.user + c.system });
    }
    if (m === 'stop')
      void app.close().then(() => {
        db.close();
        fs.rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      });
  });
  process.send!({
    port: typeof address === 'object' && address ? address.port : 0,
    allDay: 0,
    file: '',
    drawLottery: 0,
  });
}

if (require.main === module)
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });

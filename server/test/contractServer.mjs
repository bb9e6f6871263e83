// Runs the reference back end for the app's contract tests (src/api/contract.test.ts), in its own
// process (run with `node --import tsx`), because jest's transform is not meant for fastify and
// better-sqlite3. It lives with the back end's tests, not among the app's sources.
// Arguments: database file, access key, hour and minute of the server's fixed clock (today).
// Prints one JSON line once it listens on a free loopback port; closes cleanly on SIGTERM.
import { buildApp, DEMO, openDatabase, seedDemo } from '../src/app.ts';

const [dbPath, accessKey, hour, minute] = process.argv.slice(2);
const now = new Date();
now.setHours(Number(hour), Number(minute), 0, 0);

const db = openDatabase(dbPath);
const seed = await seedDemo(db, now);
const app = buildApp({ db, accessKey, publicUrl: 'http://127.0.0.1', now: () => now });
app.addHook('onClose', async () => db.close());
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${JSON.stringify({ address, seed, demo: DEMO })}\n`);

const stop = () =>
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
process.once('SIGTERM', stop);
process.once('SIGINT', stop);

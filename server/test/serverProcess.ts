// One server process for the race tests across processes: the app on the database the parent names,
// on its clock, on a port of its own choosing, which it prints once it listens.
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/connection';

async function main(): Promise<void> {
  const url = process.env.ZELVORA_DATABASE_URL;
  const instant = process.env.ZELVORA_TEST_NOW;
  const accessKey = process.env.ZELVORA_ACCESS_KEY;
  if (!url || !instant || !accessKey)
    throw new Error('ZELVORA_DATABASE_URL, ZELVORA_TEST_NOW and ZELVORA_ACCESS_KEY are needed');
  const now = new Date(instant);
  if (Number.isNaN(now.getTime())) throw new Error(`not an instant: ${instant}`);
  const db = await openDatabase(url);
  const app = buildApp({ db, accessKey, publicUrl: 'http://x', now: () => now });
  app.addHook('onClose', async () => db.close());
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // A parent that dies without a word closes this pipe: no server is left behind it.
  process.stdin.on('end', stop);
  process.stdin.resume();
  const address = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
  process.stdout.write(`listening ${new URL(address).port}\n`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.stack : err);
  process.exit(1);
});

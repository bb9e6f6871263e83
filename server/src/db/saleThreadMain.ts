import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

import { writeWhenFree } from './busy';
import { SqliteEngine } from './engine';
import { Repository } from './repository';
import {
  errorFromThread,
  outcomeToSend,
  type BatchAsked,
  type BatchAnswered,
  type ThreadSetup,
} from './saleThread';

// The sale thread: a connection of its own to the server's file, on which the batches of sales are
// written (see db/saleThread). The connection is set as the server's own is.

const setup = workerData as ThreadSetup;
const db = new Database(setup.file, { fileMustExist: true });
db.pragma(`synchronous = ${Number(setup.synchronous)}`);
db.pragma(`foreign_keys = ${setup.foreignKeys ? 'ON' : 'OFF'}`);
db.pragma(`wal_autocheckpoint = ${Number(setup.autoCheckpoint)}`);
// Never sleeps on another process's lock: the batch is tried again from a timer, as on the server's
// connection, so that a stop is heard at once.
db.pragma('busy_timeout = 0');
// It writes, and looks sale keys up: a small cache holds what it reads again, and keeps its memory low.
db.pragma('cache_size = -2000');
const repo = new Repository(SqliteEngine.of(db));
const port = parentPort!;

port.on('message', (m: BatchAsked | 'stop') => {
  if (m === 'stop') {
    db.close();
    port.close();
    return;
  }
  const items = m.items.map((i) => ({ ticket: i.ticket, now: new Date(i.now) }));
  writeWhenFree(() => repo.createTickets(items), m.waitMs).then(
    (outcomes) =>
      port.postMessage({ id: m.id, outcomes: outcomes.map(outcomeToSend) } satisfies BatchAnswered),
    (err: unknown) => port.postMessage({ id: m.id, error: errorFromThread(err) } satisfies BatchAnswered),
  );
});
port.postMessage('ready');

import { setTimeout as sleep } from 'node:timers/promises';

// Another process (the admin tool, a backup, a second server) may hold the database's write lock.
// The server's connection never waits for it on its own thread (busy_timeout 0): a locked write
// fails at once and is tried again from a timer, so that the event loop goes on answering every
// other request meanwhile, and it is refused plainly once it has waited long enough.

/** Milliseconds SQLite itself may block the server's thread waiting for a lock. */
export const SERVER_BUSY_TIMEOUT_MS = 0;
/** How long a request's write is retried before it is refused. */
export const DEFAULT_WRITE_WAIT_MS = 4_000;

export class DatabaseBusy extends Error {
  constructor() {
    super('the database stayed locked by another connection');
  }
}

export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

/** Pauses between tries: short at first (most locks are one commit long), then longer. */
function pause(attempt: number): number {
  // Capped low: another writer (a draw being settled) lets go of the lock only for moments.
  return Math.min(4, 1 + attempt);
}

/**
 * Runs a write, trying again while the database is locked by someone else, until `waitMs` has
 * passed; then throws DatabaseBusy. Other errors are thrown at once.
 */
export async function writeWhenFree<T>(
  write: () => T | Promise<T>,
  waitMs = DEFAULT_WRITE_WAIT_MS,
): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (let attempt = 0; ; attempt++) {
    try {
      return await write();
    } catch (err) {
      if (!isBusy(err)) throw err;
      const left = deadline - Date.now();
      if (left <= 0) throw new DatabaseBusy();
      await sleep(Math.min(pause(attempt), left));
    }
  }
}

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { AnyEngine } from './engine';

// The database holds every sale, session and password hash: it is its owner's alone. And a server
// that can read its database but not write it answers its health check and fails every sign-in,
// so the start and the health check each try a real write.

/**
 * Makes the database's folder (0700) and an empty file (0600) when they are missing, before SQLite
 * opens it: SQLite gives its -wal and -shm companions the mode of the database file, so they are
 * private too. Folders and files that exist are left as they are.
 */
export function createPrivately(file: string): void {
  const full = path.resolve(file);
  fs.mkdirSync(path.dirname(full), { recursive: true, mode: 0o700 });
  try {
    fs.closeSync(
      fs.openSync(full, fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_WRONLY, 0o600),
    );
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
}

/**
 * One small write, committed, as a sale's would be: on SQLite the header's user_version is written
 * again with its own value (a page goes through the WAL and its sync, so a read-only file, a
 * read-only mount and a full disk all fail here as a sale would); on PostgreSQL a row lock, which a
 * read-only transaction or a standby refuses.
 */
export async function writeProbe(db: AnyEngine): Promise<void> {
  await db.tx(async (t) => {
    if (t.kind === 'sqlite') {
      const row = await t.one<{ user_version: number }>('PRAGMA user_version');
      await t.exec(`PRAGMA user_version = ${Number(row?.user_version ?? 0)}`);
    } else {
      await t.one('SELECT version FROM schema_migrations ORDER BY version LIMIT 1 FOR KEY SHARE');
    }
  });
}

/** The user names of the machine, for saying whose a file is. */
function userName(uid: number): string {
  try {
    for (const line of fs.readFileSync('/etc/passwd', 'utf8').split('\n')) {
      const [name, , id] = line.split(':');
      if (Number(id) === uid && name) return name;
    }
  } catch {
    // no passwd file to read: the number will do
  }
  return `uid ${uid}`;
}

/** What stands in the way of writing `file`, in words an owner can act on; empty when nothing is seen. */
function ownershipAdvice(file: string): string {
  const me = os.userInfo();
  const lines: string[] = [];
  for (const f of [path.dirname(file), file, `${file}-wal`, `${file}-shm`]) {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(f);
    } catch {
      continue;
    }
    if (stat.uid !== me.uid)
      lines.push(
        `${f} belongs to ${userName(stat.uid)} (mode ${(stat.mode & 0o777).toString(8).padStart(4, '0')})`,
      );
  }
  if (lines.length === 0) return '';
  return (
    ` ${lines.join('; ')}, and this server runs as ${me.username}. Give the folder and its files to ` +
    `the service's user (e.g. chown -R ${me.username}: ${path.dirname(file)}) and start again.`
  );
}

export class DatabaseNotWritable extends Error {}

/**
 * Checks that `db` takes a write, for the start: a server that cannot write must not start and
 * look healthy. `where` is the SQLite file or the PostgreSQL label, for the message.
 */
export async function assertWritable(db: AnyEngine, where: string): Promise<void> {
  try {
    await writeProbe(db);
  } catch (err) {
    throw notWritable(err, where, db.kind === 'sqlite');
  }
}

export function notWritable(err: unknown, where: string, isFile: boolean): DatabaseNotWritable {
  const reason = err instanceof Error ? err.message : String(err);
  return new DatabaseNotWritable(
    `Cannot write the database ${where} (${reason}).${isFile ? ownershipAdvice(path.resolve(where)) : ''}`,
  );
}

/** Files a server run as root makes are root's, and the service's user then cannot write them. */
export function runningAsRoot(): string | undefined {
  if (process.getuid?.() !== 0) return undefined;
  return (
    "This server runs as root: the database files it creates are root's, and the service's user " +
    'cannot write them. Run it as that user (e.g. runuser -u zelvora, see the README).'
  );
}

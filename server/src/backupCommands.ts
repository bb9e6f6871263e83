/*
 * Turns the two database copy operations into commands an administrator can type. Each command
 * checks its arguments, resolves the file name against the caller's folder, then hands the engine
 * to the backup module and prints the figures it returns. Refusals from that module come back as
 * usage errors, while unexpected failures pass through unchanged.
 */
import path from 'node:path';

import { BackupRefused, backupDatabase, restoreDatabase } from './db/backupRestore';
import { UsageError, type AdminCommand } from './adminCommand';

// The admin tool's backup and restore, as entries of its command table.

/** Thrown as the tool's usage errors are: a refusal, exit code 2, nothing changed. */
async function refusing<T>(work: () => Promise<T>): Promise<T> {
  // The await inside the try matters: returning the bare promise would let its rejection skip the
  // catch, and a BackupRefused would go out untranslated.
  try {
    return await work();
  } catch (err) {
    if (err instanceof BackupRefused) throw new UsageError(err.message);
    throw err;
  }
}

/** A path as the owner typed it: npm runs the tool from the repository, not from where it was typed. */
const fromCaller = (file: string) => path.resolve(process.env.INIT_CWD ?? '.', file);

export function backupCommands(): AdminCommand[] {
  return [
    {
      name: 'backup',
      summary: 'copy the database to FILE, safely while the server runs',
      args: 'FILE',
      options: {},
      help:
        "SQLite's online backup (on PostgreSQL pg_dump, as this user): a consistent copy of " +
        'everything committed, made while sales go on, readable by its owner only. FILE must not ' +
        'exist yet; its folder is made (0700) when missing. `restore FILE` puts it back.',
      async run({ db, io, args }) {
        if (args.length !== 1)
          throw new UsageError(
            'give the file to write, e.g. backup /var/backups/zelvora/zelvora-2026-12-22.db',
          );
        // With INIT_CWD at /home/shop, "b.db" becomes /home/shop/b.db; an absolute path stays as
        // typed.
        const { file, bytes } = await refusing(() => backupDatabase(db, fromCaller(args[0])));
        io.out(`backup written to ${file} (${bytes} bytes)`);
      },
    },
    {
      name: 'restore',
      summary: 'put a backup in the place of the database (the server stopped)',
      args: 'FILE',
      options: {
        margin: {
          type: 'string',
          value: 'N',
          help: 'ticket numbers to skip past the highest given (default: from the backup, at least 1000)',
        },
      },
      help:
        'Stop the server first (a SQLite database open elsewhere is refused). The database is set ' +
        'aside whole (SQLite: FILE.replaced-<time> beside it; PostgreSQL: its schema renamed), the ' +
        'backup is checked and put in its place, and the ticket numbers move on past every number ' +
        'given since the backup was made, by a margin: twice the busiest day of the backup for each ' +
        'day since its last sale, at least 1000. No ticket number is ever given twice.',
      async run({ db, io, args, opts, now }) {
        if (args.length !== 1)
          throw new UsageError(
            'give the backup to restore, e.g. restore /var/backups/zelvora/zelvora-2026-12-22.db',
          );
        const raw = opts.margin;
        // Left undefined, the margin is worked out from the backup: a busiest day of 300 and a
        // last sale 2.5 days ago give 2 * 300 * 3 = 1800.
        let margin: number | undefined;
        if (typeof raw === 'string') {
          // Digits only, so "-5", "1.5" and an empty value are refused, but 0 passes and skips
          // nothing.
          if (!/^\d+$/.test(raw.trim())) throw new UsageError('--margin must be a whole number');
          margin = Number(raw.trim());
        }
        // On SQLite this closes db, so the lines after it must use only the returned figures.
        const r = await refusing(() => restoreDatabase(db, fromCaller(args[0]), { now, margin }));
        io.out(`restored ${args[0]}; the database it replaced is kept as ${r.setAside}`);
        // Highest numbers of 5000 and 5200 with a margin of 1000 make the next ticket 6201.
        io.out(
          `ticket numbers: the highest given was ${r.backupHighest} in the backup and ` +
            `${r.replacedHighest ?? 'unknown (unreadable)'} in the replaced database; ` +
            `with a margin of ${r.margin}, the next ticket is number ${r.next}`,
        );
      },
    },
  ];
}

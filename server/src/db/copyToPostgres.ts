import type { Db } from './connection';
import type { PostgresEngine, Queries } from './engine';

// A shop moving from SQLite to PostgreSQL: every row of every table, copied in one transaction, so
// that the new database is either the whole shop or untouched.

/** In the order their references allow; each with the column its sequence numbers, if any. */
export const COPIED_TABLES: readonly [table: string, serial: string | null][] = [
  ['accounts', 'id'],
  ['banks', 'id'],
  ['employees', 'id'],
  ['sessions', null],
  ['lotteries', 'id'],
  ['draws', 'id'],
  ['tickets', 'id'],
  ['plays', 'id'],
  ['reports', 'id'],
  ['alerts', 'id'],
  ['alert_states', null],
  ['alert_listings', null],
  ['sale_keys', null],
  ['day_totals', null],
  ['number_totals', null],
  ['lottery_totals', null],
  ['exposure_totals', null],
  ['office_sessions', null],
  ['day_closes', 'id'],
  ['audit_log', 'id'],
  ['paid_in_error', null],
  ['alert_totals', null],
  ['alert_seen', null],
  ['device_tokens', null],
  ['settlements', null],
  ['update_files', null],
  ['updates', 'seq'],
];

/** Rows per INSERT: well under PostgreSQL's 65,535 parameters for the widest table. */
const BATCH = 500;

export class TargetNotEmpty extends Error {}

export interface CopyResult {
  table: string;
  rows: number;
}

async function countRows(target: Queries, table: string): Promise<number> {
  return (await target.one<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))!.n;
}

/**
 * Copies the SQLite database into PostgreSQL, whose schema is migrated and must hold no rows.
 * Checks, before committing, that every table holds as many rows as the source; advances the
 * sequences past the copied ids, so that new rows do not collide with them.
 */
export async function copyToPostgres(source: Db, target: PostgresEngine): Promise<CopyResult[]> {
  const nonEmpty: string[] = [];
  for (const [table] of COPIED_TABLES) if ((await countRows(target, table)) > 0) nonEmpty.push(table);
  if (nonEmpty.length > 0)
    throw new TargetNotEmpty(`the PostgreSQL database is not empty (${nonEmpty.join(', ')} hold rows)`);
  // The source stays still while it is read: a transaction of its own sees one moment of it.
  source.exec('BEGIN');
  try {
    return await target.tx(async (t) => {
      const results: CopyResult[] = [];
      for (const [table, serial] of COPIED_TABLES) {
        const columns = (source.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
        const list = columns.join(', ');
        let batch: unknown[][] = [];
        const flush = async () => {
          if (batch.length === 0) return;
          const rows = batch.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ');
          await t.run(`INSERT INTO ${table} (${list}) VALUES ${rows}`, batch.flat());
          batch = [];
        };
        const order = serial ? ` ORDER BY ${serial}` : '';
        for (const row of source.prepare(`SELECT ${list} FROM ${table}${order}`).raw().iterate()) {
          batch.push(row as unknown[]);
          if (batch.length === BATCH) await flush();
        }
        await flush();
        if (serial)
          await t.one(
            `SELECT setval(pg_get_serial_sequence('${table}', '${serial}'), (SELECT coalesce(max(${serial}), 0) + 1 FROM ${table}), false)`,
          );
        const expected = (source.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
        const copied = await countRows(t, table);
        if (copied !== expected)
          throw new Error(`${table}: ${copied} rows in PostgreSQL, ${expected} in SQLite; nothing was kept`);
        results.push({ table, rows: copied });
      }
      return results;
    });
  } finally {
    source.exec('ROLLBACK');
  }
}

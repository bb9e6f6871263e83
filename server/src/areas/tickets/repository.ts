import { DatabaseBusy, isBusy } from '../../db/busy';
import { SqlCore } from '../../db/core';
import type { Engine } from '../../db/engine';
import { betKey, type PlayType } from '../../domain/plays';
import type { PlayRow, TicketRow } from './rows';
import type { CheckedPlay } from '../../domain/sale';
import type { Actor, AuditRepository } from '../audit/repository';
import type { DrawsRepository, LotteryRow } from '../draws/repository';
import {
  hourOf,
  playMoves,
  type DayMove,
  type ExposureMove,
  type LotteryMove,
  type ReportsRepository,
} from '../reports/repository';

// Tickets and their plays: the sale with its caps per number, cancels, payments and the sellers'
// reports on a ticket.

export type { PlayRow, TicketRow } from './rows';

/** A play as the sale checks accepted it. */
export type NewPlay = CheckedPlay;

export interface NewTicket {
  bankId: number;
  employeeId: number;
  lotteryId: number;
  lotteryNames: string;
  total: number;
  timeText: string;
  saleDate: string;
  plays: NewPlay[];
  /** The phone's key for this sale attempt, with the sale as it was asked for. */
  saleKey?: { key: string; fingerprint: string };
}

export interface SaleKeyRow {
  ticket_id: number;
  employee_id: number;
  fingerprint: string;
}

export type SaleOutcome =
  | { ok: true; id: number; replayed?: true }
  | { ok: false; reason: 'drawn'; lotteryName: string }
  | { ok: false; reason: 'cap'; lotteryName: string; number: string; cap: number; left: number }
  | { ok: false; reason: 'key_mismatch' }
  | { ok: false; reason: 'error'; error: Error };

/** A key sent again names its ticket only for the same seller asking for the same sale. */
export function saleKeyOutcome(known: SaleKeyRow, employeeId: number, fingerprint: string): SaleOutcome {
  if (known.employee_id !== employeeId || known.fingerprint !== fingerprint) {
    return { ok: false, reason: 'key_mismatch' };
  }
  return { ok: true, id: known.ticket_id, replayed: true };
}

export type CancelOutcome = 'ok' | 'not_found' | 'cancelled' | 'paid' | 'drawn' | 'expired';
export type PayOutcome = 'ok' | 'not_found' | 'cancelled' | 'paid' | 'pending' | 'no_prize';

export type CapType = 'qn' | 'pl' | 'tp';

// The same text for the same play count, so that the statement cache finds it without building it.
const playsInserts: string[] = [];
function playsInsert(count: number): string {
  let sql = playsInserts[count];
  if (sql === undefined) {
    const values = Array.from({ length: count }, () => '(?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ');
    sql = `INSERT INTO plays (ticket_id, position, lottery_id, lottery_name, number, type, amount, amount_text, draw_date) VALUES ${values}`;
    playsInserts[count] = sql;
  }
  return sql;
}

// PostgreSQL's write of a whole batch of accepted sales (writeSalesAtOnce): the tickets with ids
// taken from their sequence, so that their plays and keys can name them, the plays, the sale keys,
// the capped numbers' running totals (their rows already locked) and the shops' day totals. A
// ticket whose draw is posted is left out (and not counted in the day's totals): the batch then
// answers it as drawn. When told to (its flag), the write looks the sale keys up itself: a ticket
// whose key is already known is left out too, and the key's row is answered with the new ids. Each
// list arrives as one array per column, so that the statement's text is the same for any batch.
//
// Each key is looked up through the keys' index, one at a time (LATERAL, LIMIT 1), here and in
// KEYS_AND_DRAWS. Left to the planner, the join read the whole table of keys, once per batch, with
// a plan made while the table was small and kept until its statistics were read again: the first
// minutes of a new shop, and every benchmark, paid a cost that grew with each sale.
export const WRITE_SALES = `
  WITH v AS (
    SELECT * FROM unnest(CAST(? AS INTEGER[]), CAST(? AS BIGINT[]), CAST(? AS BIGINT[]), CAST(? AS BIGINT[]),
                         CAST(? AS TEXT[]), CAST(? AS BIGINT[]), CAST(? AS TEXT[]), CAST(? AS TEXT[]),
                         CAST(? AS TEXT[]), CAST(? AS INTEGER[]), CAST(? AS INTEGER[]))
      AS v (ord, bank_id, employee_id, lottery_id, lottery_names, total, time_text, sold_at, sale_date, pending_plays, hour)),
  p AS (
    SELECT * FROM unnest(CAST(? AS INTEGER[]), CAST(? AS INTEGER[]), CAST(? AS BIGINT[]), CAST(? AS TEXT[]),
                         CAST(? AS TEXT[]), CAST(? AS TEXT[]), CAST(? AS BIGINT[]), CAST(? AS TEXT[]), CAST(? AS TEXT[]),
                         CAST(? AS TEXT[]))
      AS p (ord, position, lottery_id, lottery_name, number, type, amount, amount_text, draw_date, number_key)),
  kv AS (
    SELECT * FROM unnest(CAST(? AS INTEGER[]), CAST(? AS TEXT[]), CAST(? AS TEXT[])) AS k (ord, sale_key, fingerprint)),
  known AS (
    SELECT kv.ord, s.ticket_id, s.employee_id, s.fingerprint
    FROM kv JOIN v ON v.ord = kv.ord
    CROSS JOIN LATERAL (SELECT ticket_id, employee_id, fingerprint FROM sale_keys
                        WHERE bank_id = v.bank_id AND sale_key = kv.sale_key LIMIT 1) s
    WHERE CAST(? AS BOOLEAN)),
  ids AS (
    SELECT v.*, nextval(pg_get_serial_sequence('tickets', 'id')) AS id FROM v
    WHERE NOT EXISTS (SELECT 1 FROM p JOIN draws d ON d.lottery_id = p.lottery_id AND d.draw_date = p.draw_date
                      WHERE p.ord = v.ord)
      AND NOT EXISTS (SELECT 1 FROM known WHERE known.ord = v.ord)),
  t AS (
    INSERT INTO tickets (id, bank_id, employee_id, lottery_id, lottery_names, total, time_text, sold_at, sale_date, pending_plays)
    SELECT id, bank_id, employee_id, lottery_id, lottery_names, total, time_text, sold_at, sale_date, pending_plays
    FROM ids ORDER BY ord
    RETURNING id),
  pl AS (
    INSERT INTO plays (ticket_id, position, lottery_id, lottery_name, number, type, amount, amount_text, draw_date)
    SELECT t.id, p.position, p.lottery_id, p.lottery_name, p.number, p.type, p.amount, p.amount_text, p.draw_date
    FROM p JOIN ids ON ids.ord = p.ord JOIN t ON t.id = ids.id
    ORDER BY p.ord, p.position),
  k AS (
    INSERT INTO sale_keys (bank_id, sale_key, ticket_id, employee_id, fingerprint)
    SELECT ids.bank_id, kv.sale_key, t.id, ids.employee_id, kv.fingerprint
    FROM kv JOIN ids ON ids.ord = kv.ord JOIN t ON t.id = ids.id),
  nt AS (
    UPDATE number_totals SET amount = number_totals.amount + n.amount
    FROM unnest(CAST(? AS BIGINT[]), CAST(? AS TEXT[]), CAST(? AS TEXT[]), CAST(? AS BIGINT[]))
      AS n (lottery_id, draw_date, number_key, amount)
    WHERE number_totals.lottery_id = n.lottery_id AND number_totals.draw_date = n.draw_date
      AND number_totals.number_key = n.number_key),
  part AS (SELECT CAST(? AS INTEGER) AS n),
  dt AS (
    INSERT INTO day_totals (bank_id, sale_date, employee_id, hour, part, tickets, income)
    SELECT bank_id, sale_date, employee_id, hour, (SELECT n FROM part), count(*), sum(total) FROM ids
    GROUP BY bank_id, sale_date, employee_id, hour ORDER BY bank_id, sale_date COLLATE "C", employee_id, hour
    ON CONFLICT (bank_id, sale_date, employee_id, hour, part) DO UPDATE SET
      tickets = day_totals.tickets + excluded.tickets, income = day_totals.income + excluded.income),
  lt AS (
    INSERT INTO lottery_totals (bank_id, sale_date, lottery_id, part, plays, sales)
    SELECT ids.bank_id, ids.sale_date, p.lottery_id, (SELECT n FROM part), count(*), sum(p.amount)
    FROM p JOIN ids ON ids.ord = p.ord
    GROUP BY ids.bank_id, ids.sale_date, p.lottery_id ORDER BY ids.bank_id, ids.sale_date COLLATE "C", p.lottery_id
    ON CONFLICT (bank_id, sale_date, lottery_id, part) DO UPDATE SET
      plays = lottery_totals.plays + excluded.plays, sales = lottery_totals.sales + excluded.sales),
  ex AS (
    INSERT INTO exposure_totals (lottery_id, draw_date, number_key, part, amount)
    SELECT p.lottery_id, p.draw_date, p.number_key, (SELECT n FROM part), sum(p.amount)
    FROM p JOIN ids ON ids.ord = p.ord
    GROUP BY p.lottery_id, p.draw_date, p.number_key
    ORDER BY p.lottery_id, p.draw_date COLLATE "C", p.number_key COLLATE "C"
    ON CONFLICT (lottery_id, draw_date, number_key, part) DO UPDATE SET amount = exposure_totals.amount + excluded.amount)
  SELECT ord, id, CAST(NULL AS BIGINT) AS ticket_id, CAST(NULL AS BIGINT) AS employee_id, CAST(NULL AS TEXT) AS fingerprint
  FROM ids
  UNION ALL SELECT ord, NULL, ticket_id, employee_id, fingerprint FROM known
  ORDER BY ord`;

// The batch's known sale keys and posted draws, read first when the write cannot decide alone.
export const KEYS_AND_DRAWS = `
  SELECT 'key' AS kind, k.b AS a, k.sk AS b, s.ticket_id AS c, s.employee_id AS d, s.fingerprint AS e
  FROM unnest(CAST(? AS BIGINT[]), CAST(? AS TEXT[])) AS k (b, sk)
  CROSS JOIN LATERAL (SELECT ticket_id, employee_id, fingerprint FROM sale_keys
                      WHERE bank_id = k.b AND sale_key = k.sk LIMIT 1) s
  UNION ALL
  SELECT 'draw', d.lottery_id, d.draw_date, NULL, NULL, NULL
  FROM draws d JOIN unnest(CAST(? AS BIGINT[]), CAST(? AS TEXT[])) AS q (l, dd)
    ON d.lottery_id = q.l AND d.draw_date = q.dd`;

// The columns of a ticket (bank_id to pending_plays) and of a play (after ticket_id and position),
// in the order both engines' inserts name them; added to `out`, as a sale is written per column.
function addTicketColumns(out: unknown[], t: NewTicket, now: Date): unknown[] {
  out.push(t.bankId, t.employeeId, t.lotteryId, t.lotteryNames, t.total, t.timeText, now.toISOString());
  out.push(t.saleDate, t.plays.length);
  return out;
}

function addPlayColumns(out: unknown[], p: NewPlay): unknown[] {
  out.push(p.lotteryId, p.lotteryName, p.number, p.type, p.amount, p.amountText, p.drawDate);
  return out;
}

/** Columns of rows, as the arrays that unnest() takes apart again. */
function columns(rows: readonly (readonly unknown[])[], width: number): unknown[][] {
  const out = Array.from({ length: width }, (): unknown[] => []);
  for (const row of rows) for (let i = 0; i < width; i++) out[i].push(row[i]);
  return out;
}

interface BatchMemo {
  drawn: Map<string, boolean>;
  caps: Map<number, Partial<Record<PlayType, number>>>;
  /** The running totals of the batch's sales, added once each at the end. */
  days: Map<string, DayMove>;
  lotteries: Map<string, { bankId: number; saleDate: string; move: LotteryMove }>;
  exposure: Map<string, ExposureMove>;
}

function newBatchMemo(): BatchMemo {
  return { drawn: new Map(), caps: new Map(), days: new Map(), lotteries: new Map(), exposure: new Map() };
}

/** The refusal of a play that would take its number past the cap, or null when it fits. */
function capRefusal(p: NewPlay, cap: number, sofar: number): SaleOutcome | null {
  if (sofar + p.amount <= cap) return null;
  return {
    ok: false,
    reason: 'cap',
    lotteryName: p.lotteryName,
    number: p.number,
    cap,
    left: Math.max(0, cap - sofar),
  };
}

const compare = (a: string | number, b: string | number) => (a < b ? -1 : a > b ? 1 : 0);

/** Money in the trail's lines, as the office writes it: RD$ 1,234.50. */
export function pesos(n: number): string {
  const text = Math.abs(n).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return `${n < 0 ? '-' : ''}RD$ ${text}`;
}

function capsOf(l: Pick<LotteryRow, 'cap_qn' | 'cap_pl' | 'cap_tp'>): Partial<Record<PlayType, number>> {
  const out: Partial<Record<PlayType, number>> = {};
  if (l.cap_qn !== null) out.QN = l.cap_qn;
  if (l.cap_pl !== null) out.PL = l.cap_pl;
  if (l.cap_tp !== null) out.TP = l.cap_tp;
  return out;
}

export class TicketsRepository extends SqlCore {
  constructor(
    engine: Engine,
    private readonly lotteries: DrawsRepository,
    private readonly totals: ReportsRepository,
    private readonly audit: AuditRepository,
  ) {
    super(engine);
  }

  listReports(limit: number) {
    return this.all<{
      id: number;
      ticket_id: number;
      employee_id: number;
      created_at: string;
      resolved_at: string | null;
    }>(
      'SELECT id, ticket_id, employee_id, created_at, resolved_at FROM reports ORDER BY id DESC LIMIT ?',
      limit,
    );
  }

  // ---- per-number caps ----

  /**
   * Sets (or with null removes) a lottery's cap per number and draw for one play type. The
   * amounts bet so far on the draws still open are added up again, so a cap set in the middle of
   * the day counts the tickets already sold. On PostgreSQL the lottery row is locked FOR UPDATE,
   * so that no sale (which holds it FOR SHARE) adds to the totals while they are counted again.
   */
  setNumberCap(lotteryId: number, type: CapType, cap: number | null): Promise<boolean> {
    const column = { qn: 'cap_qn', pl: 'cap_pl', tp: 'cap_tp' }[type];
    return this.tx(async (self): Promise<boolean> => {
      if (!(await self.one(`SELECT id FROM lotteries WHERE id = ?${self.lock('update')}`, lotteryId)))
        return false;
      if ((await self.run(`UPDATE lotteries SET ${column} = ? WHERE id = ?`, cap, lotteryId)).changes !== 1)
        return false;
      await self.run('DELETE FROM number_totals WHERE lottery_id = ?', lotteryId);
      const l = (await self.lotteries.getLottery(lotteryId))!;
      const capped = capsOf(l);
      if (Object.keys(capped).length === 0) return true;
      const totals = new Map<string, number>();
      const plays = await self.all<{ type: PlayType; number: string; amount: number; draw_date: string }>(
        `SELECT p.type, p.number, p.amount, p.draw_date FROM plays p JOIN tickets t ON t.id = p.ticket_id
         WHERE p.lottery_id = ? AND p.prize IS NULL AND t.cancelled_at IS NULL`,
        lotteryId,
      );
      for (const p of plays) {
        if (capped[p.type] === undefined) continue;
        const key = `${p.draw_date}|${betKey(p.number)}`;
        totals.set(key, (totals.get(key) ?? 0) + p.amount);
      }
      for (const [key, amount] of totals) {
        const [drawDate, numberKey] = key.split('|');
        await self.run(
          'INSERT INTO number_totals (lottery_id, draw_date, number_key, amount) VALUES (?, ?, ?, ?)',
          lotteryId,
          drawDate,
          numberKey,
          amount,
        );
      }
      return true;
    });
  }

  /** What all tickets together bet so far on a number in a draw (counted only while capped). */
  async numberTotal(lotteryId: number, drawDate: string, digits: string): Promise<number> {
    return (
      (
        await this.one<{ amount: number }>(
          'SELECT amount FROM number_totals WHERE lottery_id = ? AND draw_date = ? AND number_key = ?',
          lotteryId,
          drawDate,
          betKey(digits),
        )
      )?.amount ?? 0
    );
  }

  // ---- tickets ----

  /** Writes one sale; see createTickets. */
  async createTicket(t: NewTicket, now: Date): Promise<SaleOutcome> {
    return (await this.createTickets([{ ticket: t, now }]))[0];
  }

  findSaleKey(bankId: number, key: string): Promise<SaleKeyRow | undefined> {
    return this.one<SaleKeyRow>(
      'SELECT ticket_id, employee_id, fingerprint FROM sale_keys WHERE bank_id = ? AND sale_key = ?',
      bankId,
      key,
    );
  }

  /** The caps of a batch's lotteries, read before any of its sales is written (SQLite). */
  private async prepareBatch(items: { ticket: NewTicket }[], batch: BatchMemo): Promise<void> {
    const lotteryIds = [...new Set(items.flatMap(({ ticket }) => ticket.plays.map((p) => p.lotteryId)))];
    for (const id of lotteryIds) {
      const l = await this.one<Pick<LotteryRow, 'cap_qn' | 'cap_pl' | 'cap_tp'>>(
        'SELECT cap_qn, cap_pl, cap_tp FROM lotteries WHERE id = ?',
        id,
      );
      batch.caps.set(id, l ? capsOf(l) : {});
    }
  }

  /** One sale of a batch on SQLite, where a statement costs little: the checks, then the rows. */
  private async insertSale(t: NewTicket, now: Date, batch: BatchMemo): Promise<SaleOutcome> {
    if (t.saleKey) {
      // Looked up in the sale's transaction: of two requests with one key, however they race, the
      // second finds the first one's ticket.
      const known = await this.findSaleKey(t.bankId, t.saleKey.key);
      if (known) return saleKeyOutcome(known, t.employeeId, t.saleKey.fingerprint);
    }
    const capped: { play: NewPlay; key: string }[] = [];
    for (const p of t.plays) {
      const key = `${p.lotteryId}|${p.drawDate}`;
      let posted = batch.drawn.get(key);
      if (posted === undefined) {
        posted = await this.lotteries.drawPosted(p.lotteryId, p.drawDate);
        batch.drawn.set(key, posted);
      }
      if (posted) return { ok: false, reason: 'drawn', lotteryName: p.lotteryName };
    }
    for (const p of t.plays) {
      // Read in the sale's transaction, so a cap set a moment ago by the admin tool holds at once.
      const caps = batch.caps.get(p.lotteryId) ?? {};
      const cap = caps[p.type];
      if (cap === undefined) continue;
      const numberKey = betKey(p.number);
      const sofar =
        (
          await this.one<{ amount: number }>(
            'SELECT amount FROM number_totals WHERE lottery_id = ? AND draw_date = ? AND number_key = ?',
            p.lotteryId,
            p.drawDate,
            numberKey,
          )
        )?.amount ?? 0;
      const refused = capRefusal(p, cap, sofar);
      if (refused) return refused;
      capped.push({ play: p, key: numberKey });
    }
    const id = await this.insert(
      `INSERT INTO tickets (bank_id, employee_id, lottery_id, lottery_names, total, time_text, sold_at, sale_date, pending_plays)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ...addTicketColumns([], t, now),
    );
    // One statement for all the plays of a ticket; statements are kept per play count.
    const plays: unknown[] = [];
    for (let i = 0; i < t.plays.length; i++) {
      plays.push(id, i);
      addPlayColumns(plays, t.plays[i]);
    }
    await this.run(playsInsert(t.plays.length), ...plays);
    for (const { play, key } of capped) {
      await this.run(
        `INSERT INTO number_totals (lottery_id, draw_date, number_key, amount) VALUES (?, ?, ?, ?)
         ON CONFLICT (lottery_id, draw_date, number_key) DO UPDATE SET amount = number_totals.amount + excluded.amount`,
        play.lotteryId,
        play.drawDate,
        key,
        play.amount,
      );
    }
    if (t.saleKey) {
      await this.run(
        'INSERT INTO sale_keys (bank_id, sale_key, ticket_id, employee_id, fingerprint) VALUES (?, ?, ?, ?, ?)',
        t.bankId,
        t.saleKey.key,
        id,
        t.employeeId,
        t.saleKey.fingerprint,
      );
    }
    const hour = hourOf(now);
    const day = `${t.bankId}|${t.saleDate}|${t.employeeId}|${hour}`;
    const d = batch.days.get(day) ?? {
      bankId: t.bankId,
      saleDate: t.saleDate,
      employeeId: t.employeeId,
      hour,
      tickets: 0,
      income: 0,
    };
    d.tickets! += 1;
    d.income! += t.total;
    batch.days.set(day, d);
    const moves = playMoves(t.plays, 1, betKey);
    for (const move of moves.lotteries) {
      const k = `${t.bankId}|${t.saleDate}|${move.lotteryId}`;
      const l = batch.lotteries.get(k);
      if (l) {
        l.move.plays += move.plays;
        l.move.sales += move.sales;
      } else batch.lotteries.set(k, { bankId: t.bankId, saleDate: t.saleDate, move });
    }
    for (const e of moves.exposure) {
      const k = `${e.lotteryId}|${e.drawDate}|${e.numberKey}`;
      const known = batch.exposure.get(k);
      if (known) known.amount += e.amount;
      else batch.exposure.set(k, e);
    }
    return { ok: true, id };
  }

  /**
   * PostgreSQL's batch. A round trip to the database costs a sale more than its work there does,
   * so the rows the batch depends on are read for the whole batch in a few statements, each sale
   * is decided here in order by the same rules as insertSale, and every sale accepted is written
   * by one statement (WRITE_SALES): a handful of round trips whatever the batch's size.
   *
   * The rows are taken in one order, so that two processes' batches never wait for each other in
   * a circle: the lotteries FOR SHARE (a posting holds its lottery FOR UPDATE: see postDraw), then
   * the capped numbers' running totals FOR UPDATE, so that concurrent sales against one cap add up
   * one after the other (a total not yet there is first written as zero, so that there is a row to
   * lock; a sale that cannot start its own row waits for the one that did), and the shop's day
   * totals last, in the write. The draws are read after the lotteries are held: a draw posted by
   * any process before shows, and none can be posted until this transaction ends. A sale key sent
   * to two processes at once ends at the key's unique index: the losing batch fails, and its sales
   * are tried again one by one (createTickets), which then find the winner's ticket.
   */
  private async writeSalesAtOnce(items: { ticket: NewTicket; now: Date }[]): Promise<SaleOutcome[]> {
    const tickets = items.map((i) => i.ticket);
    const lotteryIds = [...new Set(tickets.flatMap((t) => t.plays.map((p) => p.lotteryId)))].sort(compare);
    const caps = new Map<number, Partial<Record<PlayType, number>>>();
    const lotteries = await this.all<{ id: number } & Pick<LotteryRow, 'cap_qn' | 'cap_pl' | 'cap_tp'>>(
      'SELECT id, cap_qn, cap_pl, cap_tp FROM lotteries WHERE id = ANY (CAST(? AS BIGINT[])) ORDER BY id FOR SHARE',
      lotteryIds,
    );
    for (const l of lotteries) caps.set(Number(l.id), capsOf(l));

    const numbers = new Map<string, [number, string, string]>();
    for (const t of tickets)
      for (const p of t.plays)
        if (caps.get(p.lotteryId)?.[p.type] !== undefined) {
          const key = betKey(p.number);
          numbers.set(`${p.lotteryId}|${p.drawDate}|${key}`, [p.lotteryId, p.drawDate, key]);
        }
    const totals = new Map<string, number>();
    if (numbers.size > 0) {
      const ordered = [...numbers.values()].sort(
        (a, b) => compare(a[0], b[0]) || compare(a[1], b[1]) || compare(a[2], b[2]),
      );
      const wanted = columns(ordered, 3);
      await this.run(
        `INSERT INTO number_totals (lottery_id, draw_date, number_key, amount)
         SELECT l, d, k, 0 FROM unnest(CAST(? AS BIGINT[]), CAST(? AS TEXT[]), CAST(? AS TEXT[])) AS n (l, d, k)
         ON CONFLICT (lottery_id, draw_date, number_key) DO NOTHING`,
        ...wanted,
      );
      const held = await this.all<{
        lottery_id: number;
        draw_date: string;
        number_key: string;
        amount: number;
      }>(
        `SELECT nt.lottery_id, nt.draw_date, nt.number_key, nt.amount FROM number_totals nt
         JOIN unnest(CAST(? AS BIGINT[]), CAST(? AS TEXT[]), CAST(? AS TEXT[])) AS n (l, d, k)
           ON nt.lottery_id = n.l AND nt.draw_date = n.d AND nt.number_key = n.k
         ORDER BY nt.lottery_id, nt.draw_date COLLATE "C", nt.number_key COLLATE "C" FOR UPDATE OF nt`,
        ...wanted,
      );
      for (const r of held) totals.set(`${r.lottery_id}|${r.draw_date}|${r.number_key}`, Number(r.amount));
    }

    // Without caps no sale of the batch depends on another (a key twice aside), and the write
    // itself leaves out a ticket whose draw is posted or whose key is known. Otherwise the keys and
    // the draws are read first, so that every sale is decided before anything is written.
    const keyed = tickets.filter((t) => t.saleKey);
    const known = new Map<string, SaleKeyRow>();
    const drawn = new Set<string>();
    // Without caps the keys are looked up in the write itself, one round trip fewer, unless one
    // key comes twice in the batch: the second's answer then depends on the first's.
    const keyNames = new Set(keyed.map((t) => `${t.bankId}|${t.saleKey!.key}`));
    const keysInWrite = numbers.size === 0 && keyNames.size === keyed.length;
    const readFirst = numbers.size > 0 || (keyed.length > 0 && !keysInWrite);
    if (readFirst) {
      const pairs = [...new Set(tickets.flatMap((t) => t.plays.map((p) => `${p.lotteryId}|${p.drawDate}`)))];
      const rows = await this.all<{
        kind: 'key' | 'draw';
        a: number;
        b: string;
        c: number | null;
        d: number | null;
        e: string | null;
      }>(
        KEYS_AND_DRAWS,
        keyed.map((t) => t.bankId),
        keyed.map((t) => t.saleKey!.key),
        pairs.map((p) => Number(p.slice(0, p.indexOf('|')))),
        pairs.map((p) => p.slice(p.indexOf('|') + 1)),
      );
      for (const r of rows)
        if (r.kind === 'key')
          known.set(`${r.a}|${r.b}`, {
            ticket_id: Number(r.c),
            employee_id: Number(r.d),
            fingerprint: r.e!,
          });
        else drawn.add(`${r.a}|${r.b}`);
    }

    // The sales in order, as insertSale takes them: a key already answered, a drawn lottery, a cap.
    const outcomes: (SaleOutcome | { replayOf: number })[] = [];
    const accepted: number[] = [];
    const keysTaken = new Map<string, { ord: number; employee_id: number; fingerprint: string }>();
    const added = new Map<string, number>();
    for (const [ord, t] of tickets.entries()) {
      const keyName = t.saleKey && `${t.bankId}|${t.saleKey.key}`;
      if (keyName && t.saleKey) {
        const before = known.get(keyName);
        if (before) {
          outcomes.push(saleKeyOutcome(before, t.employeeId, t.saleKey.fingerprint));
          continue;
        }
        const inBatch = keysTaken.get(keyName);
        if (inBatch) {
          const same = saleKeyOutcome({ ...inBatch, ticket_id: 0 }, t.employeeId, t.saleKey.fingerprint);
          outcomes.push(same.ok ? { replayOf: inBatch.ord } : same);
          continue;
        }
      }
      const drawnPlay = t.plays.find((p) => drawn.has(`${p.lotteryId}|${p.drawDate}`));
      if (drawnPlay) {
        outcomes.push({ ok: false, reason: 'drawn', lotteryName: drawnPlay.lotteryName });
        continue;
      }
      let refused: SaleOutcome | null = null;
      const counted: [string, number][] = [];
      for (const p of t.plays) {
        const cap = caps.get(p.lotteryId)?.[p.type];
        if (cap === undefined) continue;
        const key = `${p.lotteryId}|${p.drawDate}|${betKey(p.number)}`;
        refused = capRefusal(p, cap, totals.get(key) ?? 0);
        if (refused) break;
        counted.push([key, p.amount]);
      }
      if (refused) {
        outcomes.push(refused);
        continue;
      }
      for (const [key, amount] of counted) {
        totals.set(key, (totals.get(key) ?? 0) + amount);
        added.set(key, (added.get(key) ?? 0) + amount);
      }
      if (keyName && t.saleKey)
        keysTaken.set(keyName, { ord, employee_id: t.employeeId, fingerprint: t.saleKey.fingerprint });
      accepted.push(ord);
      outcomes.push({ ok: true, id: 0 });
    }

    const ids = new Map<number, number>();
    const keysFound = new Map<number, SaleKeyRow>();
    if (accepted.length > 0) {
      const ticketRows = accepted.map((ord) => {
        const row = addTicketColumns([ord], tickets[ord], items[ord].now);
        row.push(hourOf(items[ord].now));
        return row;
      });
      const playRows = accepted.flatMap((ord) =>
        tickets[ord].plays.map((p, i) => {
          const row = addPlayColumns([ord, i], p);
          row.push(betKey(p.number));
          return row;
        }),
      );
      const keyRows = accepted
        .filter((ord) => tickets[ord].saleKey)
        .map((ord) => [ord, tickets[ord].saleKey!.key, tickets[ord].saleKey!.fingerprint]);
      const totalRows = [...added].map(([key, amount]) => [...key.split('|'), amount]);
      const written = await this.all<{
        ord: number;
        id: number | null;
        ticket_id: number | null;
        employee_id: number | null;
        fingerprint: string | null;
      }>(
        WRITE_SALES,
        ...columns(ticketRows, 11),
        ...columns(playRows, 10),
        ...columns(keyRows, 3),
        keysInWrite,
        ...columns(totalRows, 4),
        this.totals.dayPart(),
      );
      for (const r of written)
        if (r.id !== null) ids.set(r.ord, Number(r.id));
        else
          keysFound.set(r.ord, {
            ticket_id: Number(r.ticket_id),
            employee_id: Number(r.employee_id),
            fingerprint: r.fingerprint!,
          });
    }
    const answers: SaleOutcome[] = [];
    for (const [ord, o] of outcomes.entries()) {
      if ('replayOf' in o) answers.push({ ok: true, id: ids.get(o.replayOf)!, replayed: true });
      else if (!o.ok || o.replayed) answers.push(o);
      else if (ids.has(ord)) answers.push({ ok: true, id: ids.get(ord)! });
      else if (keysFound.has(ord))
        answers.push(
          saleKeyOutcome(keysFound.get(ord)!, tickets[ord].employeeId, tickets[ord].saleKey!.fingerprint),
        );
      else answers.push(await this.leftOut(tickets[ord], readFirst));
    }
    return answers;
  }

  /** A ticket the write left out for a posted draw: named as every sale names it. */
  private async leftOut(t: NewTicket, readFirst: boolean): Promise<SaleOutcome> {
    // With the draws read first under the lotteries' locks, no draw can have come since.
    if (!readFirst)
      for (const p of t.plays)
        if (await this.lotteries.drawPosted(p.lotteryId, p.drawDate))
          return { ok: false, reason: 'drawn', lotteryName: p.lotteryName };
    throw new Error('a ticket was not written, and none of its draws is posted');
  }

  private async writeSales(items: { ticket: NewTicket; now: Date }[]): Promise<SaleOutcome[]> {
    return this.tx(async (self) => {
      if (self.kind === 'postgres') return self.writeSalesAtOnce(items);
      const batch = newBatchMemo();
      await self.prepareBatch(items, batch);
      const outcomes: SaleOutcome[] = [];
      for (const { ticket, now } of items) outcomes.push(await self.insertSale(ticket, now, batch));
      for (const d of batch.days.values()) await self.totals.addDayTotals(d);
      for (const l of batch.lotteries.values())
        await self.totals.addLotteryTotals(l.bankId, l.saleDate, [l.move]);
      await self.totals.addExposure(
        [...batch.exposure.values()].sort(
          (a, b) =>
            compare(a.lotteryId, b.lotteryId) ||
            compare(a.drawDate, b.drawDate) ||
            compare(a.numberKey, b.numberKey),
        ),
      );
      return outcomes;
    });
  }

  /**
   * Writes several sales in one transaction, so that one commit serves many concurrent sales.
   * The draw check is made again here, in the sale's transaction, so a draw posted by another
   * process after a request was validated still closes the sale, and the caps per number are
   * checked here too, so concurrent sales cannot pass a cap together. Should any insert fail, the
   * whole batch is rolled back and each sale is retried in a transaction of its own: a sale is
   * never half written, and one bad sale does not sink the others. A locked database is not such
   * a failure: it is thrown, so that the caller retries the whole batch later instead of every
   * sale waiting for the same lock in turn.
   */
  async createTickets(items: { ticket: NewTicket; now: Date }[]): Promise<SaleOutcome[]> {
    try {
      return await this.writeSales(items);
    } catch (err) {
      if (isBusy(err)) throw err;
      if (items.length === 1 && !isSaleKeyRace(err))
        return [{ ok: false, reason: 'error', error: err as Error }];
    }
    const outcomes: SaleOutcome[] = [];
    for (const item of items) {
      try {
        outcomes.push((await this.writeSales([item]))[0]);
      } catch (err) {
        outcomes.push({
          ok: false,
          reason: 'error',
          error: isBusy(err) ? new DatabaseBusy() : (err as Error),
        });
      }
    }
    return outcomes;
  }

  /** A ticket of another shop does not exist, as far as a seller is concerned. */
  getTicket(bankId: number, ticketId: number): Promise<TicketRow | undefined> {
    return this.one<TicketRow>('SELECT * FROM tickets WHERE id = ? AND bank_id = ?', ticketId, bankId);
  }

  getPlays(ticketId: number): Promise<PlayRow[]> {
    return this.all<PlayRow>('SELECT * FROM plays WHERE ticket_id = ? ORDER BY position', ticketId);
  }

  private async anyDrawPosted(ticketId: number): Promise<boolean> {
    return (
      (await this.one(
        `SELECT 1 AS x FROM plays p JOIN draws d ON d.lottery_id = p.lottery_id AND d.draw_date = p.draw_date
         WHERE p.ticket_id = ? LIMIT 1`,
        ticketId,
      )) !== undefined
    );
  }

  /**
   * On PostgreSQL the ticket's row is locked first (two cancels of one ticket: the second waits
   * and finds it cancelled), then its lotteries FOR SHARE as a sale takes them, so that a draw
   * being posted is either seen here or waits for this cancel to end.
   */
  cancelTicket(
    bankId: number,
    ticketId: number,
    now: Date,
    windowMinutes: number,
    actor?: Actor,
  ): Promise<CancelOutcome> {
    return this.tx(async (self): Promise<CancelOutcome> => {
      const t = await self.one<TicketRow>(
        `SELECT * FROM tickets WHERE id = ? AND bank_id = ?${self.lock('update')}`,
        ticketId,
        bankId,
      );
      if (!t) return 'not_found';
      if (t.cancelled_at) return 'cancelled';
      if (t.paid_at) return 'paid';
      const plays = await self.getPlays(ticketId);
      if (self.kind === 'postgres')
        for (const id of [...new Set(plays.map((p) => p.lottery_id))].sort(compare))
          await self.one(`SELECT id FROM lotteries WHERE id = ?${self.lock('share')}`, id);
      if (await self.anyDrawPosted(ticketId)) return 'drawn';
      if (now.getTime() - Date.parse(t.sold_at) > windowMinutes * 60_000) return 'expired';
      const cancelled = await self.run(
        'UPDATE tickets SET cancelled_at = ? WHERE id = ? AND cancelled_at IS NULL',
        now.toISOString(),
        ticketId,
      );
      if (cancelled.changes !== 1) return 'cancelled';
      // The running totals in one order (as the sales lock them), the shop's day last.
      const ordered = [...plays].sort(
        (a, b) =>
          compare(a.lottery_id, b.lottery_id) ||
          compare(a.draw_date, b.draw_date) ||
          compare(betKey(a.number), betKey(b.number)),
      );
      for (const p of ordered) {
        await self.run(
          'UPDATE number_totals SET amount = amount - ? WHERE lottery_id = ? AND draw_date = ? AND number_key = ?',
          p.amount,
          p.lottery_id,
          p.draw_date,
          betKey(p.number),
        );
      }
      // No draw of the ticket is posted (checked above): it has no prize to take back.
      await self.totals.addDayTotals({
        bankId: t.bank_id,
        saleDate: t.sale_date,
        employeeId: t.employee_id,
        hour: hourOf(t.sold_at),
        tickets: -1,
        cancelledTickets: 1,
        cancelled: t.total,
        income: -t.total,
      });
      const moves = playMoves(
        plays.map((p) => ({
          lotteryId: p.lottery_id,
          drawDate: p.draw_date,
          number: p.number,
          amount: p.amount,
        })),
        -1,
        betKey,
      );
      await self.totals.addLotteryTotals(t.bank_id, t.sale_date, moves.lotteries);
      await self.totals.addExposure(moves.exposure);
      if (actor)
        await self.audit.record({
          at: now,
          actor,
          kind: 'cancel',
          bankId: t.bank_id,
          summary: `Ticket #${ticketId} anulado (${pesos(t.total)})`,
          detail: { ticket: ticketId, total: t.total, sold_at: t.sold_at },
        });
      return 'ok';
    });
  }

  /**
   * Pays a winning ticket. The guarded UPDATE is what makes a payment happen once: of any number
   * of racing requests, on one connection or many, in one process or many, only one finds paid_at
   * still empty (on PostgreSQL the others wait for its row lock and then read the conditions
   * again, no longer met).
   */
  payTicket(
    bankId: number,
    ticketId: number,
    employeeId: number,
    now: Date,
    actor?: Actor,
  ): Promise<PayOutcome> {
    return this.tx(async (self): Promise<PayOutcome> => {
      const paid = await self.one<{
        paid_amount: number;
        sale_date: string;
        employee_id: number;
        sold_at: string;
      }>(
        `UPDATE tickets SET paid_at = ?, paid_by = ?, paid_amount = prize_total
         WHERE id = ? AND bank_id = ? AND paid_at IS NULL AND cancelled_at IS NULL AND pending_plays = 0 AND prize_total > 0
         RETURNING paid_amount, sale_date, employee_id, sold_at`,
        now.toISOString(),
        employeeId,
        ticketId,
        bankId,
      );
      if (paid) {
        await self.totals.addDayTotals({
          bankId,
          saleDate: paid.sale_date,
          employeeId: paid.employee_id,
          hour: hourOf(paid.sold_at),
          paid: paid.paid_amount,
          pending: -paid.paid_amount,
        });
        if (actor)
          await self.audit.record({
            at: now,
            actor,
            kind: 'payment',
            bankId,
            summary: `Ticket #${ticketId} pagado (${pesos(paid.paid_amount)})`,
            detail: { ticket: ticketId, prize: paid.paid_amount },
          });
        return 'ok';
      }
      const t = await self.getTicket(bankId, ticketId);
      if (!t) return 'not_found';
      if (t.paid_at) return 'paid';
      if (t.cancelled_at) return 'cancelled';
      if (t.pending_plays > 0) return 'pending';
      return 'no_prize';
    });
  }

  addReport(
    ticketId: number,
    employeeId: number,
    now: Date,
    actor?: Actor & { bankId: number },
  ): Promise<number> {
    return this.tx(async (self) => {
      const id = await self.insert(
        'INSERT INTO reports (ticket_id, employee_id, created_at) VALUES (?, ?, ?)',
        ticketId,
        employeeId,
        now.toISOString(),
      );
      if (actor)
        await self.audit.record({
          at: now,
          actor,
          kind: 'review_request',
          bankId: actor.bankId,
          summary: `Revisión pedida del ticket #${ticketId}`,
          detail: { ticket: ticketId, report: id },
        });
      return id;
    });
  }
}

/**
 * Two processes wrote one sale key at once (see insertSale), or PostgreSQL broke a circle of
 * waits between batches: either way, the sale alone in a transaction of its own now succeeds.
 */
function isSaleKeyRace(err: unknown): boolean {
  const e = err as { code?: unknown; constraint?: unknown } | null;
  return (e?.code === '23505' && e.constraint === 'sale_keys_pkey') || e?.code === '40P01';
}

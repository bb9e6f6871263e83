import { SqlCore } from '../../db/core';
import type { AuditRepository } from '../audit/repository';

// The owner's office: its sessions (a table of their own, so that no seller's token is ever an
// office one, nor the other way round), the account's second factor, and the day closes.

export interface OfficeSessionRow {
  account_id: number;
  created_at: string;
  last_seen_at: string;
  email: string;
  name: string;
  site_name: string;
  active: number;
}

export interface DayCloseRow {
  id: number;
  bank_id: number;
  close_date: string;
  expected_cents: number;
  counted_cents: number;
  note: string;
  closed_at: string;
  closed_by: string;
  replaces: number | null;
  replaced_at: string | null;
}

export interface NewDayClose {
  bankId: number;
  date: string;
  expectedCents: number;
  countedCents: number;
  note: string;
  closedBy: string;
  now: Date;
}

export class OfficeRepository extends SqlCore {
  constructor(
    engine: ConstructorParameters<typeof SqlCore>[0],
    private readonly audit: AuditRepository,
  ) {
    super(engine);
  }

  async createOfficeSession(tokenHash: string, accountId: number, now: Date): Promise<void> {
    await this.run(
      'INSERT INTO office_sessions (token_hash, account_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
      tokenHash,
      accountId,
      now.toISOString(),
      now.toISOString(),
    );
  }

  findOfficeSession(tokenHash: string): Promise<OfficeSessionRow | undefined> {
    return this.one<OfficeSessionRow>(
      `SELECT s.account_id, s.created_at, s.last_seen_at, a.email, a.name, a.site_name, a.active
       FROM office_sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?`,
      tokenHash,
    );
  }

  async touchOfficeSession(tokenHash: string, now: Date): Promise<void> {
    await this.run(
      'UPDATE office_sessions SET last_seen_at = ? WHERE token_hash = ?',
      now.toISOString(),
      tokenHash,
    );
  }

  async endOfficeSession(tokenHash: string): Promise<void> {
    await this.run('DELETE FROM office_sessions WHERE token_hash = ?', tokenHash);
  }

  /** Every office session of the account ends: its password or second factor changed, or it was disabled. */
  async endOfficeSessions(accountId: number): Promise<number> {
    return (await this.run('DELETE FROM office_sessions WHERE account_id = ?', accountId)).changes;
  }

  async getTotpSecret(accountId: number): Promise<string | null> {
    return (
      (await this.one<{ s: string | null }>('SELECT totp_secret AS s FROM accounts WHERE id = ?', accountId))
        ?.s ?? null
    );
  }

  /** Sets (or with null removes) the account's second factor; the office's sessions end with it. */
  setTotpSecret(accountId: number, secret: string | null): Promise<boolean> {
    return this.tx(async (self) => {
      const changed = (await self.run('UPDATE accounts SET totp_secret = ? WHERE id = ?', secret, accountId))
        .changes;
      if (changed !== 1) return false;
      await self.endOfficeSessions(accountId);
      return true;
    });
  }

  /** The closes of a day of the account's shops, those in force and those replaced, newest first. */
  listDayCloses(accountId: number, date: string): Promise<DayCloseRow[]> {
    return this.all<DayCloseRow>(
      `SELECT c.* FROM day_closes c JOIN banks b ON b.id = c.bank_id
       WHERE c.close_date = ? AND b.account_id = ? ORDER BY c.bank_id, c.id DESC`,
      date,
      accountId,
    );
  }

  /**
   * Saves a shop's day close. One in force already is kept, marked replaced by this one, and the
   * trail records both, in the same transaction.
   */
  saveDayClose(c: NewDayClose, actor: { name: string; address: string | null }): Promise<DayCloseRow> {
    return this.tx(async (self) => {
      const before = await self.one<DayCloseRow>(
        `SELECT * FROM day_closes WHERE bank_id = ? AND close_date = ? AND replaced_at IS NULL${self.lock('update')}`,
        c.bankId,
        c.date,
      );
      if (before)
        await self.run('UPDATE day_closes SET replaced_at = ? WHERE id = ?', c.now.toISOString(), before.id);
      const id = await self.insert(
        `INSERT INTO day_closes (bank_id, close_date, expected_cents, counted_cents, note, closed_at, closed_by, replaces)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        c.bankId,
        c.date,
        c.expectedCents,
        c.countedCents,
        c.note,
        c.now.toISOString(),
        c.closedBy,
        before?.id ?? null,
      );
      const row = (await self.one<DayCloseRow>('SELECT * FROM day_closes WHERE id = ?', id))!;
      await self.audit.record({
        at: c.now,
        actor,
        kind: 'day_close',
        bankId: c.bankId,
        summary: closeSummary(row, before),
        detail: { before: before ? closeDetail(before) : null, after: closeDetail(row) },
      });
      return row;
    });
  }
}

const pesos = (cents: number) =>
  `RD$ ${(Math.abs(cents) / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

function closeDetail(r: DayCloseRow) {
  return {
    date: r.close_date,
    expected: r.expected_cents / 100,
    counted: r.counted_cents / 100,
    difference: (r.counted_cents - r.expected_cents) / 100,
    note: r.note,
  };
}

function closeSummary(r: DayCloseRow, before: DayCloseRow | undefined): string {
  const diff = r.counted_cents - r.expected_cents;
  const result = diff === 0 ? 'cuadrado' : diff > 0 ? `sobrante ${pesos(diff)}` : `faltante ${pesos(diff)}`;
  return (
    `Cierre de caja del ${r.close_date}: contado ${pesos(r.counted_cents)}, esperado ${pesos(r.expected_cents)}, ${result}` +
    (before ? ` (reemplaza el cierre #${before.id})` : '')
  );
}

import { SqlCore } from '../../db/core';
import type { AuditKind } from '../../../../office/src/wire';
import type { Queries } from '../../db/engine';

// The audit trail: every act on a ticket other than its sale (cancel, payment, review request),
// every draw and every change made by the admin tool or the office, each written in the same
// transaction as what it records.

export type { AuditKind };

export const AUDIT_KINDS: readonly AuditKind[] = [
  'sign_in',
  'cancel',
  'payment',
  'review_request',
  'draw_posted',
  'draw_corrected',
  'day_close',
  'change',
];

/** Who acted, and from where: a seller's session, an owner's office session, or the admin tool. */
export interface Actor {
  /** "vendedor (Juan Pérez)", an owner's e-mail, "admin (root)". */
  name: string;
  /** The client's address; none for the admin tool. */
  address: string | null;
}

export interface AuditNote {
  at: Date;
  actor: Actor;
  kind: AuditKind;
  /** The account whose owner sees the line; found from the shop or the lottery when absent. */
  accountId?: number | null;
  bankId?: number | null;
  lotteryId?: number;
  summary: string;
  detail?: Record<string, unknown> | null;
}

export interface AuditRow {
  id: number;
  at: string;
  account_id: number | null;
  bank_id: number | null;
  kind: AuditKind;
  actor: string;
  address: string | null;
  summary: string;
  detail: string | null;
}

export interface AuditFilter {
  /** Instants from `from` (included) to `to` (excluded), ISO-8601. */
  from?: string;
  to?: string;
  bankId?: number;
  kind?: AuditKind;
  before?: number;
  limit: number;
}

export class AuditRepository extends SqlCore {
  async record(n: AuditNote): Promise<void> {
    let accountId = n.accountId ?? null;
    if (accountId === null && n.bankId != null)
      accountId =
        (await this.one<{ a: number }>('SELECT account_id AS a FROM banks WHERE id = ?', n.bankId))?.a ??
        null;
    if (accountId === null && n.lotteryId !== undefined)
      accountId =
        (await this.one<{ a: number }>('SELECT account_id AS a FROM lotteries WHERE id = ?', n.lotteryId))
          ?.a ?? null;
    await this.run(
      `INSERT INTO audit_log (at, account_id, bank_id, kind, actor, address, summary, detail)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      n.at.toISOString(),
      accountId,
      n.bankId ?? null,
      n.kind,
      n.actor.name,
      n.actor.address,
      n.summary,
      n.detail ? JSON.stringify(n.detail) : null,
    );
  }

  /** An account's trail, newest first. */
  listAudit(accountId: number, f: AuditFilter): Promise<AuditRow[]> {
    const where = ['account_id = ?'];
    const params: unknown[] = [accountId];
    if (f.from !== undefined) where.push('at >= ?') && params.push(f.from);
    if (f.to !== undefined) where.push('at < ?') && params.push(f.to);
    if (f.bankId !== undefined) where.push('bank_id = ?') && params.push(f.bankId);
    if (f.kind !== undefined) where.push('kind = ?') && params.push(f.kind);
    if (f.before !== undefined) where.push('id < ?') && params.push(f.before);
    return this.all<AuditRow>(
      `SELECT id, at, account_id, bank_id, kind, actor, address, summary, detail FROM audit_log
       WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ?`,
      ...params,
      f.limit,
    );
  }

  /** Runs `body` in one write transaction, on its own statements; see Repository.tx. */
  inTransaction<T>(body: (t: Queries) => Promise<T>): Promise<T> {
    return this.tx((self) => body(self.q));
  }
}

import { SqlCore } from '../../db/core';

// Messages to a shop's sellers, and what each seller has read or put away.

export interface AlertRow {
  id: number;
  content: string;
  created_at: string;
  read_at: string | null;
}

export class AlertsRepository extends SqlCore {
  // ---- alerts ----

  createAlert(a: { bankId: number; employeeId: number | null; content: string; now: Date }): Promise<number> {
    return this.tx(async (self) => {
      const id = await self.insert(
        'INSERT INTO alerts (bank_id, employee_id, content, created_at) VALUES (?, ?, ?, ?)',
        a.bankId,
        a.employeeId,
        a.content,
        a.now.toISOString(),
      );
      await self.run(
        `INSERT INTO alert_totals (bank_id, employee_id, sent) VALUES (?, ?, 1)
         ON CONFLICT (bank_id, employee_id) DO UPDATE SET sent = alert_totals.sent + 1`,
        a.bankId,
        a.employeeId ?? 0,
      );
      return id;
    });
  }

  /** Alerts a seller has read or put away, added to the number kept for the new-alert count. */
  private async noteSeen(employeeId: number, count: number): Promise<void> {
    if (count === 0) return;
    await this.run(
      `INSERT INTO alert_seen (employee_id, seen) VALUES (?, ?)
       ON CONFLICT (employee_id) DO UPDATE SET seen = alert_seen.seen + excluded.seen`,
      employeeId,
      count,
    );
  }

  /** The latest alerts of an account's shops, with how many sellers each went to and read it. */
  listAccountAlerts(accountId: number, limit: number) {
    return this.all<{
      id: number;
      bank_id: number;
      employee_id: number | null;
      content: string;
      created_at: string;
      sellers: number;
      read_by: number;
    }>(
      `SELECT a.id, a.bank_id, a.employee_id, a.content, a.created_at,
              CASE WHEN a.employee_id IS NOT NULL THEN 1
                   ELSE (SELECT count(*) FROM employees e WHERE e.bank_id = a.bank_id AND e.active = 1) END AS sellers,
              (SELECT count(*) FROM alert_states s WHERE s.alert_id = a.id AND s.read_at IS NOT NULL) AS read_by
       FROM alerts a JOIN banks b ON b.id = a.bank_id
       WHERE b.account_id = ? ORDER BY a.id DESC LIMIT ?`,
      accountId,
      limit,
    );
  }

  private static readonly VISIBLE_ALERTS = `
    FROM alerts a LEFT JOIN alert_states s ON s.alert_id = a.id AND s.employee_id = ?
    WHERE a.bank_id = ? AND (a.employee_id IS NULL OR a.employee_id = ?) AND s.deleted_at IS NULL`;

  listAlerts(bankId: number, employeeId: number): Promise<AlertRow[]> {
    return this.all<AlertRow>(
      `SELECT a.id, a.content, a.created_at, s.read_at ${AlertsRepository.VISIBLE_ALERTS} ORDER BY a.id DESC LIMIT 200`,
      employeeId,
      bankId,
      employeeId,
    );
  }

  /** What was sent to the seller, less what they read or put away: two rows, however many alerts. */
  async countNewAlerts(bankId: number, employeeId: number): Promise<number> {
    const r = await this.one<{ n: number }>(
      `SELECT coalesce((SELECT sum(sent) FROM alert_totals WHERE bank_id = ? AND employee_id IN (0, ?)), 0)
            - coalesce((SELECT seen FROM alert_seen WHERE employee_id = ?), 0) AS n`,
      bankId,
      employeeId,
      employeeId,
    );
    return Math.max(0, Number(r?.n ?? 0));
  }

  /** countNewAlerts counted from the alerts themselves, to check the kept numbers against. */
  async countNewAlertsRecounted(bankId: number, employeeId: number): Promise<number> {
    return Number(
      (await this.one<{ n: number }>(
        `SELECT count(*) AS n ${AlertsRepository.VISIBLE_ALERTS} AND s.read_at IS NULL`,
        employeeId,
        bankId,
        employeeId,
      ))!.n,
    );
  }

  /** Remembers the newest alert an "all" list showed to the seller of this session (0: none). */
  async rememberAlertsListed(tokenHash: string, employeeId: number, newestId: number): Promise<void> {
    await this.run(
      `INSERT INTO alert_listings (token_hash, employee_id, newest_id) VALUES (?, ?, ?)
       ON CONFLICT (token_hash) DO UPDATE SET employee_id = excluded.employee_id, newest_id = excluded.newest_id`,
      tokenHash,
      employeeId,
      newestId,
    );
  }

  /**
   * Marks read the alerts up to the newest one the session's last "all" list showed this seller.
   * Without such a list nothing is marked: an alert is never read unless it was shown.
   */
  readAllAlerts(bankId: number, employeeId: number, tokenHash: string, now: Date): Promise<number> {
    return this.tx(async (self) => {
      const listed = await self.one<{ newest_id: number }>(
        'SELECT newest_id FROM alert_listings WHERE token_hash = ? AND employee_id = ?',
        tokenHash,
        employeeId,
      );
      return listed ? self.markAlertsRead(bankId, employeeId, listed.newest_id, now) : 0;
    });
  }

  /** Marks read, for this seller, the alerts of the shop with ids up to uptoId. */
  markAlertsRead(bankId: number, employeeId: number, uptoId: number, now: Date): Promise<number> {
    return this.tx(async (self) => {
      const marked = (
        await self.run(
          `INSERT INTO alert_states (alert_id, employee_id, read_at)
       SELECT a.id, CAST(? AS BIGINT), CAST(? AS TEXT) FROM alerts a
       WHERE a.bank_id = ? AND (a.employee_id IS NULL OR a.employee_id = ?) AND a.id <= ?
       ON CONFLICT (alert_id, employee_id) DO UPDATE SET read_at = excluded.read_at
         WHERE alert_states.read_at IS NULL`,
          employeeId,
          now.toISOString(),
          bankId,
          employeeId,
          uptoId,
        )
      ).changes;
      await self.noteSeen(employeeId, marked);
      return marked;
    });
  }

  deleteAlert(bankId: number, employeeId: number, alertId: number, now: Date): Promise<boolean> {
    return this.tx(async (self) => {
      const visible = await self.one(
        `SELECT 1 AS x ${AlertsRepository.VISIBLE_ALERTS} AND a.id = ?`,
        employeeId,
        bankId,
        employeeId,
        alertId,
      );
      if (!visible) return false;
      const read = await self.one(
        'SELECT 1 AS x FROM alert_states WHERE alert_id = ? AND employee_id = ? AND read_at IS NOT NULL',
        alertId,
        employeeId,
      );
      if (!read) await self.noteSeen(employeeId, 1);
      await self.run(
        `INSERT INTO alert_states (alert_id, employee_id, read_at, deleted_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (alert_id, employee_id) DO UPDATE SET deleted_at = excluded.deleted_at`,
        alertId,
        employeeId,
        now.toISOString(),
        now.toISOString(),
      );
      return true;
    });
  }
}
